/*
 * Checks which rows and warnings `securityLayoutOf` derives from an account's security. A builder
 * makes each overview from the few fields a case cares about; the table compares the kinds of rows
 * in order, and the two tests after it look at the fields of the rows and of the layout.
 */
import { describe, expect, test } from 'vitest';
import { Instant } from '../../core/model';
import { securityLayoutOf } from './account_security_rows';
import { AccountAuthenticator } from './authenticators';
import { AccountSecurity } from './password_repository';

/**
 * One moment serves for every date, as the expectations depend only on whether a date is set.
 */
const at = Instant.fromEpochMilliseconds(Date.parse('2027-03-01T09:00:00Z'));
const confirmed = new AccountAuthenticator('0190a7b2-54c1-7d3e-8f00-000000000001', 'Authenticator', true, at);
const waiting = new AccountAuthenticator('0190a7b2-54c1-7d3e-8f00-000000000002', 'Authenticator', false, at);

/**
 * Left out, a field means the ordinary account: offered, with address, password and keys, but no
 * authenticators or dates. The fifth argument is derived from the list, so the two agree:
 * `[waiting]` gives false, `[confirmed, waiting]` gives true.
 */
function overview(fields: {
  offers?: boolean;
  email?: boolean;
  password?: boolean;
  authenticators?: AccountAuthenticator[];
  keys?: boolean;
  ended?: Instant | null;
  authenticatorReset?: Instant | null;
  accountReset?: Instant | null;
}): AccountSecurity {
  return new AccountSecurity(
    fields.offers ?? true,
    fields.email ?? true,
    true,
    fields.password ?? true,
    (fields.authenticators ?? []).some((a) => a.confirmed),
    fields.ended ?? null,
    fields.authenticatorReset ?? null,
    fields.accountReset ?? null,
    fields.authenticators ?? [],
    fields.keys ?? true,
  );
}

/**
 * Keeps null, no layout at all, apart from an empty list, a layout without rows; the table expects
 * both.
 */
const kinds = (security: AccountSecurity) => securityLayoutOf(security)?.rows.map((row) => row.kind) ?? null;

describe('the security section of an overview', () => {
  // One confirmed authenticator decides between unfinished and full rows: `[waiting]` leaves only
  // 'finishSetUp', while `[confirmed, waiting]` lists both authenticators.
  test.each([
    // Not offered and no password: nothing at all, not even a waiting reset.
    {
      name: 'not offered, no password',
      security: overview({ offers: false, password: false, authenticatorReset: at }),
      rows: null,
    },
    {
      name: 'no longer offered, with a password',
      security: overview({ offers: false, authenticators: [confirmed] }),
      rows: ['changePassword', 'authenticator', 'addAuthenticator', 'newRecoveryCodes', 'newPhrase'],
    },
    {
      name: 'only unconfirmed authenticators',
      security: overview({ authenticators: [waiting] }),
      rows: ['finishSetUp'],
    },
    {
      name: 'a confirmed and an unconfirmed one',
      security: overview({ authenticators: [confirmed, waiting] }),
      rows: [
        'changePassword',
        'authenticator',
        'authenticator',
        'addAuthenticator',
        'newRecoveryCodes',
        'newPhrase',
      ],
    },
    { name: 'no password, an address', security: overview({ password: false }), rows: ['setUpPassword'] },
    { name: 'no password, no address', security: overview({ password: false, email: false }), rows: [] },
  ])('$name', ({ security, rows }) => {
    expect(kinds(security)).toEqual(rows);
  });

  test('without the keys here, changing the password and the phrase are disabled with the hint; the rest stays', () => {
    const layout = securityLayoutOf(overview({ authenticators: [confirmed], keys: false }))!;
    // Only rows that carry `enabled` are compared, so a further row with that field would fail
    // here too.
    expect(layout.rows.filter((row) => 'enabled' in row)).toEqual([
      { kind: 'changePassword', enabled: false, keysHint: true },
      { kind: 'newPhrase', enabled: false, keysHint: true },
    ]);
  });

  test('the warning and the waiting resets show with any rows, also with none', () => {
    // `ended` sets the first flag; the two reset dates together give the single second one.
    const layout = securityLayoutOf(
      overview({ password: false, email: false, ended: at, authenticatorReset: at, accountReset: at }),
    )!;
    expect(layout).toEqual({ sessionEnded: true, resetsWaiting: true, rows: [] });
  });
});
