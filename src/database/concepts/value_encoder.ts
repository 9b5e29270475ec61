import { StateError } from './errors';
import type { Column } from './columns';

/** What the SQL model asks of the value encoder of the database it runs against. */
export interface ValueEncoderContract {
  convert(value: unknown, hasDefaults?: boolean): string;
  encodeColumnValue(column: Column<unknown>, value: unknown, hasDefaults?: boolean): string;
  coerceColumnValue(column: Column<unknown>, value: unknown): unknown;
  quoteTableName(tableName: string): string;
}

let installed: ValueEncoderContract | undefined;

/** The process-wide encoder slot, filled each time a database is created. */
export const ValueEncoder = {
  get instance(): ValueEncoderContract {
    if (installed === undefined) throw new StateError('Encoder not available. No Database has been created.');
    return installed;
  },
  /** Installs the encoder; called by the database constructor. */
  install(encoder: ValueEncoderContract): void {
    installed = encoder;
  },
  get isInstalled(): boolean {
    return installed !== undefined;
  },
};
