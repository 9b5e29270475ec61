import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useSimpleLoginDependencies } from './simplelogin_dependencies';
import { SimpleLoginStandingCubit } from './simplelogin_standing_cubit';

/** The scope's holder, made when a view below first reads it. */
interface ScopeHolder {
  cubit: SimpleLoginStandingCubit | null;
  readonly make: () => SimpleLoginStandingCubit;
}

const Scoped = createContext<ScopeHolder | null>(null);

/**
 * Shares one standing holder among the views of a screen part: made on first read, loaded at once,
 * closed when the scope goes.
 */
export function SimpleLoginStandingScope({ children }: { children: ReactNode }) {
  const { simpleLogin } = useSimpleLoginDependencies();
  const [holder] = useState<ScopeHolder>(() => {
    const made: ScopeHolder = {
      cubit: null,
      make: () => {
        if (made.cubit === null) {
          made.cubit = new SimpleLoginStandingCubit(simpleLogin);
          void made.cubit.load();
        }
        return made.cubit;
      },
    };
    return made;
  });
  useEffect(
    () => () => {
      void holder.cubit?.close();
      holder.cubit = null;
    },
    [holder],
  );
  return <Scoped.Provider value={holder}>{children}</Scoped.Provider>;
}

/** The child inside the scope it already lies in, or inside a new one. */
export function AroundStandingScope({ children }: { children: ReactNode }) {
  const scoped = useContext(Scoped);
  return scoped !== null ? <>{children}</> : <SimpleLoginStandingScope>{children}</SimpleLoginStandingScope>;
}

/** The standing holder of the nearest scope; made at the first read. */
export function useStandingCubit(): SimpleLoginStandingCubit {
  const holder = useContext(Scoped);
  if (holder === null) throw new Error('No SimpleLoginStandingScope above this view.');
  const [cubit, setCubit] = useState<SimpleLoginStandingCubit | null>(() => holder.cubit);
  useEffect(() => {
    // The holder lives while the scope does; a view below makes it on its first read.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCubit(holder.make());
  }, [holder]);
  return cubit ?? placeholder;
}

const placeholder = new SimpleLoginStandingCubit({
  standing: () => new Promise(() => {}),
  changes: () => () => {},
});
