import { defineModule } from '../../core/model';

/** The to-do module, the application's own server module: its classes travel under their bare names. */
export const todoModule = defineModule('corvane_todo', { prefixed: false });
