/*
 * Holds one row of the migration table as an immutable value and converts it to and from a JSON
 * map. Reading checks the field types and brings the accepted timestamp forms to a Date, so copies
 * and comparisons work on one form.
 */
import { Instant } from '../../core/model';
import { FormatError } from '../concepts/errors';

/** A module's installed schema version as the migration table records it. */
export class DatabaseMigrationVersionModel {
  static readonly className = 'pelmora.DatabaseMigrationVersionModel';

  readonly module: string;
  readonly version: string;
  readonly timestamp: Date | undefined;

  /**
   * A null timestamp is stored as undefined, so absence has one form for toJson and equals to
   * handle.
   */
  constructor(fields: { module: string; version: string; timestamp?: Date | null }) {
    this.module = fields.module;
    this.version = fields.version;
    this.timestamp = fields.timestamp ?? undefined;
  }

  static fromJson(json: Readonly<Record<string, unknown>>): DatabaseMigrationVersionModel {
    const { module, version, timestamp } = json;
    if (typeof module !== 'string')
      throw new FormatError('The migration version\'s "module" must be a text.');
    if (typeof version !== 'string')
      throw new FormatError('The migration version\'s "version" must be a text.');
    return new DatabaseMigrationVersionModel({ module, version, timestamp: readTimestamp(timestamp) });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      __className__: DatabaseMigrationVersionModel.className,
      module: this.module,
      version: this.version,
    };
    // A Date is truthy even at epoch 0, so this leaves out the key just for an absent timestamp.
    if (this.timestamp) json.timestamp = this.timestamp.toISOString();
    return json;
  }

  copyWith(changes: {
    module?: string;
    version?: string;
    timestamp?: Date | null;
  }): DatabaseMigrationVersionModel {
    return new DatabaseMigrationVersionModel({
      module: changes.module ?? this.module,
      version: changes.version ?? this.version,
      timestamp: changes.timestamp === null ? null : (changes.timestamp ?? this.timestamp),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DatabaseMigrationVersionModel &&
      other.module === this.module &&
      other.version === this.version &&
      other.timestamp?.getTime() === this.timestamp?.getTime()
    );
  }
}

function readTimestamp(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  // A bigint outside the safe integer range still becomes a number here and is then refused by the
  // check below.
  if (typeof value === 'bigint') return readTimestamp(Number(value));
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value))
      throw new FormatError('The migration timestamp must be whole milliseconds.');
    return new Date(value);
  }
  if (typeof value === 'string') return new Date(Instant.parse(value).epochMilliseconds);
  throw new FormatError('The migration timestamp must be milliseconds or an ISO-8601 text.');
}
