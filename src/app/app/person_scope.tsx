import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { SignedIn } from '../auth/auth_status';
import type { Disposable } from './app_dependencies';
import { useAppFrame } from './app_frame';
import { useAppScope } from './app_scope';
import { usePick } from './corvane_app_localizations';
import { CentredPage } from './instance_gate';

const PersonContext = createContext<Disposable | null>(null);

type Opening =
  | { readonly kind: 'opening'; readonly promise: Promise<Disposable> }
  | { readonly kind: 'open'; readonly promise: Promise<Disposable>; readonly person: Disposable }
  | { readonly kind: 'failed'; readonly promise: Promise<Disposable> };

/**
 * Opens the signed-in person's data through the open instance and hands it down; shows the launch
 * screen meanwhile and a retry when it fails. When the scope goes, the person is disposed once opened.
 */
export function PersonScope({ signedIn, children }: { signedIn: SignedIn; children: ReactNode }) {
  const dependencies = useAppScope();
  const frame = useAppFrame();
  const pick = usePick();
  const [opening, setOpening] = useState<Opening | null>(null);
  const retryRef = useRef<(() => void) | null>(null);

  useEffect(() => {
    let alive = true;
    const opened: Promise<Disposable>[] = [];
    const start = (): void => {
      const promise = dependencies.openPerson(signedIn);
      opened.push(promise);
      setOpening({ kind: 'opening', promise });
      promise.then(
        (person) => {
          if (alive) setOpening({ kind: 'open', promise, person });
        },
        () => {
          if (alive) setOpening({ kind: 'failed', promise });
        },
      );
    };
    start();
    retryRef.current = start;
    return () => {
      alive = false;
      for (const promise of opened) {
        promise.then(
          (person) => void person.dispose().catch(() => {}),
          () => {},
        );
      }
    };
    // One opening per placement: the subtree above is keyed by the person.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (opening === null || opening.kind === 'opening') return <>{frame.launchScreen}</>;
  if (opening.kind === 'failed') {
    return (
      <CentredPage>
        <Typography variant="bodyLarge" component="p" sx={{ textAlign: 'center', m: 0 }}>
          {pick(
            "Couldn't open this device's data.",
            'Die Daten dieses Geräts konnten nicht geöffnet werden.',
          )}
        </Typography>
        <div style={{ height: 16 }} />
        <Button variant="contained" onClick={() => retryRef.current?.()}>
          {pick('Try again', 'Erneut versuchen')}
        </Button>
      </CentredPage>
    );
  }
  return <PersonContext.Provider value={opening.person}>{children}</PersonContext.Provider>;
}

/** The opened person of the nearest `PersonScope`; outside any a programming error. */
export function usePersonScope<P extends Disposable = Disposable>(): P {
  const person = useContext(PersonContext);
  if (!person) throw new Error('No PersonScope encloses this view.');
  return person as P;
}
