import { createContext, useContext, type ReactNode } from 'react';
import type { AppDependencies, Disposable } from './app_dependencies';

const DependenciesContext = createContext<AppDependencies | null>(null);

/** Hands down the open instance's dependencies; readers rebuild when another object takes their place. */
export function AppScope({ dependencies, children }: { dependencies: AppDependencies; children: ReactNode }) {
  return <DependenciesContext.Provider value={dependencies}>{children}</DependenciesContext.Provider>;
}

/**
 * The dependencies of the nearest `AppScope`, checked against the expected class when one is given.
 * Outside any scope, or of another class, a programming error.
 */
export function useAppScope<D extends AppDependencies<Disposable> = AppDependencies<Disposable>>(
  type?: abstract new (...args: never[]) => D,
): D {
  const dependencies = useContext(DependenciesContext);
  if (!dependencies) throw new Error('No AppScope encloses this view.');
  if (type !== undefined && !(dependencies instanceof type)) {
    throw new Error('The AppScope holds dependencies of another kind.');
  }
  return dependencies as D;
}

/** The dependencies of the nearest `AppScope`, or null. */
export function useAppScopeMaybe(): AppDependencies | null {
  return useContext(DependenciesContext);
}
