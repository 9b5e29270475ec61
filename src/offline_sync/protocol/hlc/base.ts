import { offlineSyncModule } from '../module';
import { clockCounter, clockTime } from '../wire_types';

/** The clock fields shared by changes and the metadata records: a clock value without its node. */
export const baseHlcFields = { hlcDatetime: clockTime, hlcCounter: clockCounter } as const;

/** A clock value's time and counter without its node. */
export class BaseHlc extends offlineSyncModule.model('BaseHlc', baseHlcFields) {}
