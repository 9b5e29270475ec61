import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { SignedIn } from '../auth/auth_status';
import type { Disposable } from './app_dependencies';
import { useAppFrame } from './app_frame';
import { useAppScope } from './app_scope';
import { usePick } from './corvane_app_localizations';
import { CentredPage } from './instance_gate';
import { PersonOpening } from './person_opening';

const PersonContext = createContext<Disposable | null>(null);

/**
 * Opens the signed-in person's data through the open instance and hands it down; shows the launch
 * screen meanwhile and a retry when it fails. When the scope goes, the person is disposed once opened.
 */
export function PersonScope({ signedIn, children }: { signedIn: SignedIn; children: ReactNode }) {
  const dependencies = useAppScope();
  const frame = useAppFrame();
  const pick = usePick();
  const [opening, setOpening] = useState<PersonOpening<Disposable> | null>(null);

  useEffect(() => {
    const made = new PersonOpening(() => dependencies.openPerson(signedIn));
    // The opening starts work that the scope's removal must end, so the effect makes it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOpening(made);
    return () => {
      void made.close();
    };
    // One opening per placement: the subtree above is keyed by the person.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const source = opening ?? idle;
  const state = useSyncExternalStore(
    source.subscribe,
    () => source.state,
    () => source.state,
  );

  if (opening === null || state.kind === 'opening') return <>{frame.launchScreen}</>;
  if (state.kind === 'failed') {
    return (
      <CentredPage>
        <Typography variant="bodyLarge" component="p" sx={{ textAlign: 'center', m: 0 }}>
          {pick(
            "Couldn't open this device's data.",
            'Die Daten dieses Geräts konnten nicht geöffnet werden.',
          )}
        </Typography>
        <div style={{ height: 16 }} />
        <Button variant="contained" onClick={() => opening.retry()}>
          {pick('Try again', 'Erneut versuchen')}
        </Button>
      </CentredPage>
    );
  }
  return <PersonContext.Provider value={state.person}>{children}</PersonContext.Provider>;
}

/** Hands an already opened person to a subtree, as the scope does once open: for pages that test views. */
export function OpenedPersonScope({ person, children }: { person: Disposable; children: ReactNode }) {
  return <PersonContext.Provider value={person}>{children}</PersonContext.Provider>;
}

const idle = { subscribe: () => () => {}, state: { kind: 'opening' } as const };

/** The opened person of the nearest `PersonScope`; outside any a programming error. */
export function usePersonScope<P extends Disposable = Disposable>(): P {
  const person = useContext(PersonContext);
  if (!person) throw new Error('No PersonScope encloses this view.');
  return person as P;
}
