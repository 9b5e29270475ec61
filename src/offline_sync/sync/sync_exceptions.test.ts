/*
 * Pins the exact wording of the sync errors and the way event names are shortened for messages.
 * The violation helper builds records with fixed row and space ids, and the case table wraps them,
 * or passes plain arguments, in the exception constructors. One parameterised test then compares
 * the whole string form of each error. A second group checks which errors share the session base
 * class and how an event's explicit class name is trimmed.
 */
import { describe, expect, test } from 'vitest';
import { Instant } from '../../core/model/instant';
import { UuidValue } from '../../core/model/uuid_value';
import { OfflineSyncIntegrityViolation } from '../generated/sync/violation';
import {
  OfflineSyncSpaceRole,
  OfflineSyncSpaceSet,
  OfflineSyncViolationOperation,
  OfflineSyncViolationType,
} from '../protocol';
import {
  OfflineSyncException,
  OfflineSyncIntegrityViolationException,
  OfflineSyncSpaceMembershipException,
  OfflineSyncSpaceRoleException,
  OfflineSyncStreamClosedException,
  OfflineSyncTablesHashMismatchException,
  OfflineSyncUnexpectedEventException,
  eventClassName,
} from './sync_exceptions';

const user = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-00000000000b');
const space = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');
const owner = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-99999999999f');
const row = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-00000000000a');
const seen = Instant.parse('2026-01-02T03:04:05Z');

/**
 * Builds a violation in which only the type, the operation, the id and the owner vary. An omitted
 * id or owner becomes null, and the message depends on that: a null id drops the "Persisted
 * violation id" sentence, while a null owner is printed as "space null".
 */
function violation(
  type: OfflineSyncViolationType,
  operation: OfflineSyncViolationOperation,
  changes: { id?: number | null; ownerSpaceUuid?: UuidValue | null } = {},
) {
  return new OfflineSyncIntegrityViolation({
    id: changes.id ?? null,
    type,
    domainTableName: 'task',
    uuidRowId: row,
    ownerSpaceUuid: changes.ownerSpaceUuid ?? null,
    incomingSpaceUuid: space,
    operation,
    firstSeenAt: seen,
    lastSeenAt: seen,
    occurrences: 1,
  });
}

/**
 * The message switches on the name of these members and also prints it, so renaming a member
 * changes both the branch taken and the text.
 */
const { ownershipCollision, missingDomainRow, unauthorizedWrite } = OfflineSyncViolationType;
const { outboundInsert, mergeUpdate, mergeDelete } = OfflineSyncViolationOperation;

// Each case holds a label, an error and its full text. The errors are constructed while the table
// is evaluated, before a test runs, so a throwing constructor breaks the loading of the file
// instead of failing one case.
test.each<[string, Error, string]>([
  [
    'stream closed',
    new OfflineSyncStreamClosedException('"OfflineSyncConnect"'),
    'OfflineSyncStreamClosedException: sync stream closed before "OfflineSyncConnect" event.',
  ],
  [
    'unexpected event',
    new OfflineSyncUnexpectedEventException('a sync cycle frame', new OfflineSyncSpaceSet({ spaces: [] })),
    'OfflineSyncUnexpectedEventException: expected a sync cycle frame, but received "OfflineSyncSpaceSet" instead.',
  ],
  [
    'hash mismatch',
    new OfflineSyncTablesHashMismatchException('abc', 'def'),
    'OfflineSyncTablesHashMismatchException: schema hash mismatch. Received "abc", expected "def". ' +
      'Ensure both sides are on the same schema version before syncing.',
  ],
  [
    'no membership',
    new OfflineSyncSpaceMembershipException(user, space),
    `OfflineSyncSpaceMembershipException: user "${user.text}" is not a member of space "${space.text}".`,
  ],
  [
    'read-only role',
    new OfflineSyncSpaceRoleException(user, space, OfflineSyncSpaceRole.readOnly),
    `OfflineSyncSpaceRoleException: user "${user.text}" with role "OfflineSyncSpaceRole.readOnly" ` +
      `cannot write in space "${space.text}".`,
  ],
  [
    'missing row of an outgoing insert, stored',
    new OfflineSyncIntegrityViolationException(violation(missingDomainRow, outboundInsert, { id: 12 })),
    `OfflineSyncIntegrityViolationException: missingDomainRow/outboundInsert references missing domain row ` +
      `task.${row.text} for space ${space.text}. Persisted violation id: 12.`,
  ],
  [
    'ownership collision',
    new OfflineSyncIntegrityViolationException(
      violation(ownershipCollision, mergeUpdate, { id: 3, ownerSpaceUuid: owner }),
    ),
    `OfflineSyncIntegrityViolationException: ownershipCollision/mergeUpdate for task.${row.text} belongs to ` +
      `space ${owner.text}, but sync attempted space ${space.text}. Persisted violation id: 3.`,
  ],
  [
    'ownership collision of an unknown owner, not stored',
    new OfflineSyncIntegrityViolationException(violation(ownershipCollision, mergeUpdate)),
    `OfflineSyncIntegrityViolationException: ownershipCollision/mergeUpdate for task.${row.text} belongs to ` +
      `space null, but sync attempted space ${space.text}.`,
  ],
  [
    'unauthorized write',
    new OfflineSyncIntegrityViolationException(violation(unauthorizedWrite, mergeDelete, { id: 5 })),
    `OfflineSyncIntegrityViolationException: unauthorizedWrite/mergeDelete rejected write to ` +
      `task.${row.text} in space ${space.text}. Persisted violation id: 5.`,
  ],
])('the text of %s', (_, error, text) => {
  // The string form of an Error joins its name and message with ": ", so this covers both. A
  // constructor that did not set the name would yield text beginning with "Error: ".
  expect(error.toString()).toBe(text);
});

describe('sync errors', () => {
  test('the session failures share one base; the space checks do not', () => {
    expect(new OfflineSyncStreamClosedException('"x"')).toBeInstanceOf(OfflineSyncException);
    expect(new OfflineSyncTablesHashMismatchException('a', 'b')).toBeInstanceOf(OfflineSyncException);
    // The membership error extends Error directly, so a handler that tests for the session base
    // class does not catch it.
    expect(new OfflineSyncSpaceMembershipException(user, space)).not.toBeInstanceOf(OfflineSyncException);
    expect(OfflineSyncTablesHashMismatchException.className).toBe('OfflineSyncTablesHashMismatchException');
  });

  // The first name loses its leading "_" and trailing "Impl". "_Impl" has exactly five characters
  // and the trim needs more than five; cutting it would leave an empty name. The third has neither
  // affix and passes through.
  test.each([
    ['_OfflineSyncSpaceSetImpl', 'OfflineSyncSpaceSet'],
    ['_Impl', '_Impl'],
    ['OfflineSyncClose', 'OfflineSyncClose'],
  ])('an event class named %s is written %s', (className, written) => {
    // The name is read from the static className of the value's constructor, so a new class per
    // case supplies it and the identifier Event never shows up.
    class Event {
      static readonly className = className;
    }
    expect(eventClassName(new Event())).toBe(written);
  });
});
