/*
 * Draws the account's SimpleLogin entry from a standing read out of a scope opened around it. A
 * standing of kind 'missing' gives a button that starts adding SimpleLogin, with help beside it;
 * 'linked' gives a confirming row, with a notice under it while a keys reset is recorded; other
 * kinds draw nothing. Pressing the button hands the overlay, the instance name and the messenger
 * to addSimpleLogin, and the section redraws when the cubit gives a new standing.
 */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCubit } from '../../core/state/use_cubit';
import { Icon, cssColor } from '../../ui';
import { useOverlay } from '../../ui/layout/overlay';
import { HelpButton } from '../../ui/widget/small_views';
import { useSnackBarMessengerMaybe } from '../../ui/widget/snack_bar_messenger';
import { isEnglish, useCorvaneAppLocalizations } from '../app/corvane_app_localizations';
import {
  addSimpleLogin,
  KeysResetNotice,
  simpleLoginSectionTexts,
  useSimpleLoginInstanceName,
} from './keys_reset_banner';
import { AroundStandingScope, useStandingCubit } from './simplelogin_standing_scope';

/**
 * Whether the account signs in with SimpleLogin, and the way to add it; nothing where it is not offered.
 * Its rows have no side room of their own: the place that shows it gives the room around it.
 */
export function SimpleLoginSection(props: { spaceAbove: number }) {
  // Section is a component of its own so that its useStandingCubit call runs beneath the scope;
  // called in this component, the hook would run outside it.
  return (
    <AroundStandingScope>
      <Section spaceAbove={props.spaceAbove} />
    </AroundStandingScope>
  );
}

function Section(props: { spaceAbove: number }) {
  const standing = useCubit(useStandingCubit());
  const english = isEnglish(useCorvaneAppLocalizations());
  const texts = simpleLoginSectionTexts(english);
  const overlay = useOverlay();
  const messenger = useSnackBarMessengerMaybe();
  const name = useSimpleLoginInstanceName();
  const theme = useTheme();
  // The branches start after the last hook, since React needs the same hooks in the same order on
  // each render, whichever kind the standing has.
  if (standing.kind === 'missing') {
    return (
      <div data-testid="simplelogin-section" style={{ paddingTop: props.spaceAbove }}>
        <Typography variant="titleSmall" component="h3" sx={{ m: 0, pt: 1 }}>
          {texts.simpleLogin}
        </Typography>
        {/* The help button stands beside the row's button, not inside it. */}
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <ListItemButton
            disableGutters
            sx={{ flex: '1 1 auto' }}
            onClick={() => void addSimpleLogin(overlay, name, messenger, english)}
          >
            <ListItemIcon>
              <Icon icon="person_add" />
            </ListItemIcon>
            <ListItemText primary={texts.addSimpleLogin} />
          </ListItemButton>
          <HelpButton title={texts.addSimpleLogin} explanation={texts.addExplanation} />
        </div>
      </div>
    );
  }
  // The notice needs a keysResetAt that is not null, and its 8 pixels of room below come and go
  // with it, so a link without a reset takes no extra space.
  if (standing.kind === 'linked') {
    return (
      <div data-testid="simplelogin-section" style={{ paddingTop: props.spaceAbove }}>
        <List disablePadding component="div">
          <ListItem component="div" disableGutters>
            <ListItemIcon>
              <Icon icon="verified" />
            </ListItemIcon>
            <ListItemText primary={texts.simpleLogin} secondary={texts.signsYouIn} />
            <Icon icon="check_circle" color={cssColor(theme.scheme.primary)} />
          </ListItem>
        </List>
        {standing.keysResetAt !== null && (
          <div style={{ paddingBottom: 8 }}>
            <KeysResetNotice standing={standing} />
          </div>
        )}
      </div>
    );
  }
  // Kinds other than the two above leave no trace, not even the space above, because that padding
  // sits on the inner elements.
  return null;
}
