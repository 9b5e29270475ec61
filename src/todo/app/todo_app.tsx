import { lazy, Suspense, type ReactNode } from 'react';
import { useAppFrame, type AppFrame } from '../../app/app/app_frame';
import { InstanceGate } from '../../app/app/instance_gate';
import { PlainApp } from '../../app/app/plain_app';
import { AssetCountryNames, AssetSubdivisionNames } from '../../app/instance';
import type { LookSettings } from '../../app/look/look';
import { LookCubitScope, useLookCubit } from '../../app/look/look_settings_card';
import { WhatsNewScope } from '../../app/whats_new/whats_new_view';
import { useCubit } from '../../core/state/use_cubit';
import type { TodoStart } from './todo_start';
import type { TodoPersonApp as TodoPersonAppView } from './todo_person_app';

/** The look settings of the look state holder above, rebuilt when they change. */
function useLookSettings(): LookSettings {
  return useCubit(useLookCubit()).settings;
}

const countryNames = new AssetCountryNames();
const subdivisionNames = new AssetSubdivisionNames();

// The sign-in road and the person's application load when they are first shown.
const SessionGate = lazy(async () => ({
  default: (await import('../../app/session/session_gate')).SessionGate,
}));
const TodoPersonApp = lazy(async () => ({ default: (await import('./todo_person_app')).TodoPersonApp }));

/** The launch screen in the person's look, while the code of what comes next loads. */
function Loading() {
  const frame = useAppFrame();
  return <PlainApp look={useLookSettings()}>{frame.launchScreen}</PlainApp>;
}

const personApp = (signedIn: Parameters<typeof TodoPersonAppView>[0]['signedIn']): ReactNode => (
  <Suspense fallback={<Loading />}>
    <TodoPersonApp signedIn={signedIn} />
  </Suspense>
);

/**
 * The root view: the release notes' scope and the look above three nested gates — the instance gate,
 * which opens the chosen instance's dependencies; the session gate; the signed-in person's application.
 */
export function TodoApp({ start, frame }: { start: TodoStart; frame: AppFrame }) {
  return (
    <WhatsNewScope whatsNew={start.whatsNew} hadInstance={start.hadInstance}>
      <LookCubitScope cubit={start.look}>
        <InstanceGate
          frame={frame}
          choice={start.choice}
          checker={start.checker}
          countryNames={countryNames}
          subdivisionNames={subdivisionNames}
          open={start.open}
          readLook={async () => start.look.state.settings}
          sessionGate={
            <Suspense fallback={<Loading />}>
              <SessionGate personApp={personApp} useLook={useLookSettings} />
            </Suspense>
          }
        />
      </LookCubitScope>
    </WhatsNewScope>
  );
}
