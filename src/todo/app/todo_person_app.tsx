import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useIsEnglish } from '../../app/app/corvane_app_localizations';
import { CentredPage } from '../../app/app/instance_gate';
import { PersonScope } from '../../app/app/person_scope';
import { PlainApp } from '../../app/app/plain_app';
import type { SignedIn } from '../../app/auth/auth_status';
import { useLookCubit } from '../../app/look/look_settings_card';
import { useSessionBloc } from '../../app/session/session_gate';
import { WhatsNewOnUpdate } from '../../app/whats_new/whats_new_view';
import { useCubit } from '../../core/state/use_cubit';
import { useTodoPerson } from './todo_scopes';

/**
 * The signed-in person's application: the person's data opened in a person scope, and inside it, until
 * the to-do shell exists, a plain page that says so and lets the person sign out.
 */
export function TodoPersonApp({ signedIn }: { signedIn: SignedIn }) {
  const look = useCubit(useLookCubit());
  return (
    <PlainApp look={look.settings}>
      <PersonScope signedIn={signedIn}>
        <WhatsNewOnUpdate>
          <PersonNotBuilt />
        </WhatsNewOnUpdate>
      </PersonScope>
    </PlainApp>
  );
}

function PersonNotBuilt() {
  const english = useIsEnglish();
  const person = useTodoPerson();
  const session = useSessionBloc();
  return (
    <CentredPage>
      <Typography
        variant="bodyLarge"
        component="p"
        sx={{ textAlign: 'center', m: 0 }}
        data-person={person.accountId}
      >
        {english ? "This part of the app isn't built yet." : 'Dieser Teil der App ist noch nicht gebaut.'}
      </Typography>
      <div style={{ height: 16 }} />
      <Button variant="outlined" onClick={() => session.add('signOutRequested')}>
        {english ? 'Sign out' : 'Abmelden'}
      </Button>
    </CentredPage>
  );
}
