import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { CountryNames } from './country_names';
import type { InstanceChecker } from './instance_checker';
import type { InstanceChoice } from './instance_choice';
import type { SubdivisionNames } from './subdivision_names';

/** What the instance screens need: the choice, the checker and the two location-name tables. */
export interface InstanceScopeValue {
  readonly choice: InstanceChoice;
  readonly checker: InstanceChecker;
  readonly countryNames: CountryNames;
  readonly subdivisionNames: SubdivisionNames;
}

const ScopeContext = createContext<InstanceScopeValue | null>(null);

/** Hands the instance choice and its helpers down. */
export function InstanceScope({ value, children }: { value: InstanceScopeValue; children: ReactNode }) {
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

/** The nearest instance scope, or null; the caller rebuilds whenever the choice changes. */
export function useInstanceScopeMaybe(): InstanceScopeValue | null {
  const scope = useContext(ScopeContext);
  const choice = scope?.choice ?? null;
  useSyncExternalStore(
    (onChange) => (choice === null ? () => {} : choice.subscribe(onChange)),
    () => choice?.state ?? null,
    () => choice?.state ?? null,
  );
  return scope;
}

/** The nearest instance scope; outside any a programming error. */
export function useInstanceScope(): InstanceScopeValue {
  const scope = useInstanceScopeMaybe();
  if (!scope) throw new Error('No InstanceScope encloses this view.');
  return scope;
}
