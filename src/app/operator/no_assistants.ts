import { noAssistantsSetUp, type OverviewAssistants } from './operator_overview_cubit';

/**
 * The assistants' side of the overview while this build administers no assistants: nothing set up,
 * nobody granted, and no changes. The assistant operator repository takes its place in the instance's
 * object graph once assistants are administered here.
 */
export const noAssistants: OverviewAssistants = Object.freeze({
  setUp: async () => noAssistantsSetUp,
  changes: Object.freeze({ listen: () => () => {} }),
});
