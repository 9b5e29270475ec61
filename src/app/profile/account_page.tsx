/*
 * Lays out the account page as two cards: one for how the account signs in, one below it for the
 * public profile. The sign-in card makes a `SignInWaysCubit` from the session's `auth` and hands
 * it to the e-mail row, which draws itself from the cubit's state. The SimpleLogin, security and
 * public profile sections are given no account data by this code, only a spacing in one case.
 */
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { useCubit } from '../../core/state/use_cubit';
import { useOwnedHolder } from '../../core/state/use_owned_holder';
import { cssColor, Icon, SectionCard } from '../../ui';
import { OverPage } from '../app/over_page';
import { AccountSecuritySection } from '../password/account_security_section';
import { SimpleLoginSection } from '../simplelogin/simplelogin_section';
import { useSessionDependencies } from '../session/session_dependencies';
import { SignInWaysCubit } from '../start/sign_in_ways_cubit';
import { useProfileTexts } from './profile_scope';
import { PublicProfileSection } from './public_profile_section';

/** The account page at "/profile": how the account signs in, its security, and its public profile. */
export function CorvaneProfile(props: { onBack: () => void }) {
  const texts = useProfileTexts();
  const theme = useTheme();
  const muted = cssColor(theme.scheme.onSurfaceVariant);
  return (
    <OverPage title={texts.profile} onBack={props.onBack}>
      <SectionCard padding={16}>
        <section
          aria-labelledby="account-page-account"
          style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
        >
          <h2 id="account-page-account" style={{ ...theme.typeScale.titleMedium, margin: 0 }}>
            {texts.account}
          </h2>
          <p style={{ ...theme.typeScale.bodyMedium, margin: 0, color: muted }}>{texts.progressKept}</p>
          <SignInWays />
        </section>
      </SectionCard>
      <div style={{ height: 12, flex: 'none' }} />
      <SectionCard padding={16}>
        <PublicProfileSection />
      </SectionCard>
    </OverPage>
  );
}

/** The ways the account signs in: the e-mail row when it has that way, SimpleLogin, the password. */
function SignInWays() {
  const theme = useTheme();
  const texts = useProfileTexts();
  const { auth } = useSessionDependencies();
  // The cubit is built from `auth`, so `auth` is listed as its dependency; a cubit kept past a
  // change of `auth` would show the ways of the earlier session. The holder can be null, and a
  // hook cannot be called conditionally, so the null check below decides whether `EmailWay` is
  // mounted at all.
  const cubit = useOwnedHolder(() => new SignInWaysCubit(auth), [auth]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 8 }}>
      <h3 style={{ ...theme.typeScale.titleSmall, margin: 0 }}>{texts.waysToSignIn}</h3>
      {cubit !== null && <EmailWay cubit={cubit} />}
      <SimpleLoginSection spaceAbove={16} />
      <div style={{ height: 16, flex: 'none' }} />
      <AccountSecuritySection />
    </div>
  );
}

/** The e-mail row, when the account signs in with its address. */
function EmailWay({ cubit }: { cubit: SignInWaysCubit }) {
  const theme = useTheme();
  const texts = useProfileTexts();
  const state = useCubit(cubit);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  // The address may still be null when the e-mail way exists; the row then shows `signsYouIn` in
  // its place.
  if (!state.ways.email) return null;
  return (
    <ListItem component="div" disableGutters data-testid="sign-in-way-email">
      <ListItemIcon>
        <Icon icon="mail" color={cssColor(theme.scheme.primary)} />
      </ListItemIcon>
      <ListItemText
        primary={texts.emailAddress}
        secondary={state.address ?? texts.signsYouIn}
        slotProps={{ secondary: { noWrap: true } }}
      />
    </ListItem>
  );
}
