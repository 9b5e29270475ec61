import Badge from '@mui/material/Badge';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { CountBadge, cssColor, Icon, SectionCard } from '../../ui';
import { instanceOperatorPath, useOperating, useOperatorTexts } from './operator_scope';

/** Opens the operator overview over the settings. */
export function useShowInstanceOperatorScreen(): () => void {
  const navigate = useNavigate();
  return () => void navigate(instanceOperatorPath);
}

/** The settings card of a person who operates the instance, and the gap below it; nothing otherwise. */
export function InstanceOperatorCard({ gap }: { gap: number }) {
  if (useOperating() === null) return null;
  return (
    <>
      <SectionCard padding="8px 0">
        <InstanceOperatorTiles />
      </SectionCard>
      <div style={{ height: gap, flex: 'none' }} />
    </>
  );
}

/** The heading "This instance" and the tile that opens the overview, with the count of waiting accounts. */
export function InstanceOperatorTiles() {
  const theme = useTheme();
  const id = useId();
  const count = useOperating();
  const { texts } = useOperatorTexts();
  const show = useShowInstanceOperatorScreen();
  if (count === null) return null;
  return (
    <section aria-labelledby={id} data-testid="instance-operator-card">
      <h2 id={id} style={{ ...theme.typeScale.titleMedium, margin: 0, padding: '8px 16px 4px' }}>
        {texts.thisInstance}
      </h2>
      <List disablePadding component="div">
        <ListItemButton onClick={show}>
          <ListItemIcon>
            <Icon icon="shield_person" />
          </ListItemIcon>
          <ListItemText primary={texts.accountsAndOperators} secondary={texts.waitingText(count)} />
          {count > 0 && <CountBadge count={count} />}
          <Icon icon="chevron_right" />
        </ListItemButton>
      </List>
    </section>
  );
}

/** The icon with a badge of the waiting accounts, for an operator while any wait; the icon alone otherwise. */
export function WaitingAccountsBadge({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const count = useOperating();
  const { texts } = useOperatorTexts();
  if (count === null || count === 0) return <>{children}</>;
  return (
    <span role="img" aria-label={texts.waitingText(count)} style={{ display: 'inline-flex' }}>
      <Badge
        badgeContent={count}
        max={999}
        overlap="circular"
        sx={{
          '& .MuiBadge-badge': {
            backgroundColor: cssColor(theme.scheme.primary),
            color: cssColor(theme.scheme.onPrimary),
          },
        }}
      >
        {children}
      </Badge>
    </span>
  );
}
