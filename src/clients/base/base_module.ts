import { defineModule } from '../../core/model';

/** The instance's base module: accounts, admission, passwords, keys, profiles, operators, assistants. */
export const baseModule = defineModule('corvane_base', { prefixed: true });
