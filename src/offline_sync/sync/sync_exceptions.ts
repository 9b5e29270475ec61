import type { UuidValue } from '../../core/model/uuid_value';
import type { OfflineSyncIntegrityViolation } from '../generated/sync/violation';
import type { OfflineSyncSpaceRole } from '../protocol/enumerations';

/**
 * The common base of the sync session's failures. `message` is the text after the class name, so that
 * `toString()` gives the whole text: the class name, ": " and the message.
 */
export class OfflineSyncException extends Error {
  static readonly className: string = 'OfflineSyncException';

  constructor(className: string, message: string) {
    super(message);
    this.name = className;
  }
}

/** The sync stream ended while an event was still awaited. */
export class OfflineSyncStreamClosedException extends OfflineSyncException {
  static override readonly className = 'OfflineSyncStreamClosedException';

  constructor(readonly expectation: string) {
    super(OfflineSyncStreamClosedException.className, `sync stream closed before ${expectation} event.`);
  }
}

/** The peer sent an event other than the one awaited. */
export class OfflineSyncUnexpectedEventException extends OfflineSyncException {
  static override readonly className = 'OfflineSyncUnexpectedEventException';

  constructor(
    readonly expectation: string,
    readonly event: unknown,
  ) {
    super(
      OfflineSyncUnexpectedEventException.className,
      `expected ${expectation}, but received "${eventClassName(event)}" instead.`,
    );
  }
}

/** The peer synchronises another set of tables than this side. */
export class OfflineSyncTablesHashMismatchException extends OfflineSyncException {
  static override readonly className = 'OfflineSyncTablesHashMismatchException';

  constructor(
    readonly syncTablesHash: string,
    readonly expectedSyncTablesHash: string,
  ) {
    super(
      OfflineSyncTablesHashMismatchException.className,
      `schema hash mismatch. Received "${syncTablesHash}", expected "${expectedSyncTablesHash}". ` +
        'Ensure both sides are on the same schema version before syncing.',
    );
  }
}

/** A change was refused as an integrity violation; it ends the sync session. */
export class OfflineSyncIntegrityViolationException extends OfflineSyncException {
  static override readonly className = 'OfflineSyncIntegrityViolationException';

  constructor(readonly violation: OfflineSyncIntegrityViolation) {
    super(OfflineSyncIntegrityViolationException.className, violationText(violation));
  }
}

/** A user acted in a space of which they are not a member. */
export class OfflineSyncSpaceMembershipException extends Error {
  static readonly className = 'OfflineSyncSpaceMembershipException';

  constructor(
    readonly userId: UuidValue,
    readonly spaceId: UuidValue,
  ) {
    super(`user "${userId.text}" is not a member of space "${spaceId.text}".`);
    this.name = OfflineSyncSpaceMembershipException.className;
  }
}

/** A user whose role does not allow writing tried to write in a space. */
export class OfflineSyncSpaceRoleException extends Error {
  static readonly className = 'OfflineSyncSpaceRoleException';

  constructor(
    readonly userId: UuidValue,
    readonly spaceId: UuidValue,
    readonly role: OfflineSyncSpaceRole,
  ) {
    super(`user "${userId.text}" with role "${role.toString()}" cannot write in space "${spaceId.text}".`);
    this.name = OfflineSyncSpaceRoleException.className;
  }
}

/**
 * The class name of a received event for messages: its explicit class name, with the leading "_" and the
 * trailing "Impl" of an implementation class cut off.
 */
export function eventClassName(event: unknown): string {
  let name = valueTypeName(event);
  if (name.startsWith('_') && name.endsWith('Impl') && name.length > 5) name = name.slice(1, -4);
  return name;
}

/** A value's type for messages, by the explicit class name where it has one (never the minified name). */
export function valueTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (value instanceof Uint8Array) return 'Uint8List';
  if (typeof value !== 'object') return typeof value;
  const className = (value.constructor as { className?: unknown } | undefined)?.className;
  return typeof className === 'string' ? className : 'Object';
}

function violationText(violation: OfflineSyncIntegrityViolation): string {
  const row = `${violation.domainTableName}.${violation.uuidRowId.text}`;
  const incoming = violation.incomingSpaceUuid.text;
  let detail: string;
  switch (violation.type.name) {
    case 'ownershipCollision':
      detail =
        ` for ${row} belongs to space ${violation.ownerSpaceUuid?.text ?? 'null'},` +
        ` but sync attempted space ${incoming}.`;
      break;
    case 'missingDomainRow':
      detail = ` references missing domain row ${row} for space ${incoming}.`;
      break;
    case 'unauthorizedWrite':
      detail = ` rejected write to ${row} in space ${incoming}.`;
  }
  const persisted =
    violation.id === null || violation.id === undefined ? '' : ` Persisted violation id: ${violation.id}.`;
  return `${violation.type.name}/${violation.operation.name}${detail}${persisted}`;
}
