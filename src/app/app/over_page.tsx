import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { Icon, TopGradient, useFlushNavigationBarCover } from '../../ui';
import type { Argb } from '../../ui';
import { usePick } from './corvane_app_localizations';

/**
 * A full screen over the tabs: a back button and the title on a transparent bar over the top gradient,
 * and a scrolling column, centred and at most 720 wide, kept clear of the flush navigation bar.
 */
export function OverPage(props: {
  title: string;
  onBack: () => void;
  /** The colour under the gradient; the surface colour unless given. */
  background?: Argb;
  /** Room around the column. */
  padding?: number;
  children: ReactNode;
}) {
  const theme = useTheme();
  const titleId = useId();
  const cover = useFlushNavigationBarCover();
  const padding = props.padding ?? 12;
  return (
    <TopGradient background={props.background ?? theme.scheme.surface} extent={160}>
      <section aria-labelledby={titleId} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <BackHeader title={props.title} titleId={titleId} onBack={props.onBack} />
        <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
          <div
            style={{
              maxWidth: 720,
              margin: '0 auto',
              padding: `${padding}px ${padding}px calc(${padding}px + ${cover})`,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {props.children}
          </div>
        </div>
      </section>
    </TopGradient>
  );
}

/** A page's bar: a back button and the title. */
export function BackHeader(props: { title: string; titleId: string; onBack: () => void }) {
  const theme = useTheme();
  const back = usePick()('Back', 'Zurück');
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 64,
        padding: 'calc(env(safe-area-inset-top, 0px) + 4px) 4px 4px',
      }}
    >
      <Tooltip title={back}>
        <IconButton aria-label={back} onClick={props.onBack}>
          <Icon icon="arrow_back" />
        </IconButton>
      </Tooltip>
      <h1 id={props.titleId} style={{ ...theme.typeScale.titleLarge, margin: 0 }}>
        {props.title}
      </h1>
    </header>
  );
}
