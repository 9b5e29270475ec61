import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useAppScope } from '../app/app_scope';
import { useCorvaneAppLocalizations, isEnglish } from '../app/corvane_app_localizations';
import { InstanceOperatorRepository } from './data/instance_operator_repository';
import type { OperatedAccount } from './model/operated_account';
import { noAssistants } from './no_assistants';
import { OperatingCubit } from './operating_cubit';
import type { AssistantsSummary, OverviewAssistants } from './operator_overview_cubit';
import { operatorTextsFor, type OperatorTexts } from './operator_texts';

/** Where the operator overview opens; its lists open below it. */
export const instanceOperatorPath = '/settings/instance';

/** What the operator screens read of the open instance's dependencies. */
export interface OperatorDependencies {
  readonly instanceOperators: InstanceOperatorRepository;
  /** The assistants' side of the overview; nothing set up when the instance's graph gives none. */
  readonly assistantOperators?: OverviewAssistants;
}

/** The operator repositories of the nearest `AppScope`; a scope without them is a programming error. */
export function useOperatorDependencies(): Required<OperatorDependencies> {
  const dependencies = useAppScope() as unknown as Partial<OperatorDependencies>;
  if (!(dependencies.instanceOperators instanceof InstanceOperatorRepository)) {
    throw new Error('The AppScope holds no instance-operator repository.');
  }
  return {
    instanceOperators: dependencies.instanceOperators,
    assistantOperators: dependencies.assistantOperators ?? noAssistants,
  };
}

/**
 * Opens the grant sheet for the accounts with the set-up the overview read. Given by the assistant
 * screens; without one, no account offers "Grant assistants".
 */
export type AssistantGrantOpener = (setUp: AssistantsSummary, accounts: readonly OperatedAccount[]) => void;

export const AssistantGrantContext = createContext<AssistantGrantOpener | null>(null);

const OperatingContext = createContext<OperatingCubit | null>(null);

/** Makes the person's `OperatingCubit` over the repository, closed when the scope goes. */
export function OperatingScope({
  repository,
  children,
}: {
  repository: InstanceOperatorRepository;
  children: ReactNode;
}) {
  const [cubit, setCubit] = useState<OperatingCubit | null>(null);
  useEffect(() => {
    const made = new OperatingCubit(repository);
    // The holder starts its timer and its first reading when made, so the effect makes and closes it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCubit(made);
    return () => void made.close();
  }, [repository]);
  return <OperatingContext.Provider value={cubit}>{children}</OperatingContext.Provider>;
}

const noneOperating = {
  subscribe: () => () => {},
  snapshot: (): number | null => null,
};

/** The number of accounts waiting when the person operates the instance, else none. */
export function useOperating(): number | null {
  const cubit = useContext(OperatingContext);
  const source = useMemo(
    () => (cubit === null ? noneOperating : { subscribe: cubit.subscribe, snapshot: () => cubit.state }),
    [cubit],
  );
  return useSyncExternalStore(source.subscribe, source.snapshot, source.snapshot);
}

/** The operator texts and the locale tag in force. */
export function useOperatorTexts(): { texts: OperatorTexts; locale: string } {
  const lookup = useCorvaneAppLocalizations();
  return { texts: operatorTextsFor(isEnglish(lookup)), locale: lookup.localeName.replace('_', '-') };
}
