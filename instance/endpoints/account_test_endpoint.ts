/*
 * Lets a test drive a running instance over the same router as its other calls. Handlers that take
 * arguments check them first, since they arrive as unchecked JSON, and refuse a mismatch with
 * `badRequest` before anything is read or changed. Each then hands the call to one part of the
 * shared `accounts`, or to `profiles`. The routes hold no state themselves, so what one changes,
 * such as the clock, stays changed for later calls.
 */
import type { Accounts } from '../accounts';
import type { Profiles } from '../accounts/profiles';
import { Outbox } from '../mail';
import { badRequest } from '../rpc/refusal';
import type { Router } from '../rpc/router';

/** The mails an instance started for tests kept; an instance that sends its mails keeps none. */
function outboxOf(accounts: Accounts): Outbox {
  // Checked at each call rather than at registration, so an instance without an outbox still
  // registers the mail routes and refuses only their use. The test also narrows the type for the
  // return.
  if (!(accounts.mail instanceof Outbox)) throw badRequest('This instance sends its mails: it keeps none.');
  return accounts.mail;
}

/**
 * Routes that let tests read the outbox, move and hold the clock, count the places of strangers' checks
 * and admit accounts; only in test mode.
 */
export function registerAccountTestEndpoint(router: Router, accounts: Accounts, profiles: Profiles): void {
  // Passed to every registration below; a new route here needs it too, or it would be registered
  // without the test mark.
  const testOnly = { testOnly: true };
  router.unary(
    'test.outbox',
    'read',
    async ({ address }) => {
      if (typeof address !== 'string') throw badRequest('The outbox is read for an "address".');
      return outboxOf(accounts).to(address);
    },
    testOnly,
  );
  router.unary('test.outbox', 'clear', async () => outboxOf(accounts).clear(), testOnly);
  router.unary(
    'test.clock',
    'advance',
    async ({ seconds }) => {
      // Fractions, NaN and infinities are refused, while zero and negative numbers pass.
      if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds)) {
        throw badRequest('The clock moves by whole "seconds".');
      }
      // The clock is moved in thousandths of a second: 90 becomes 90000.
      accounts.clock.move(seconds * 1000);
      // Read after the move, so the answer already includes it.
      return accounts.now();
    },
    testOnly,
  );
  router.unary(
    'test.clock',
    'hold',
    async ({ held }) => {
      if (typeof held !== 'boolean') throw badRequest('The clock is held, or let go, by "held".');
      accounts.clock.hold(held);
      return accounts.now();
    },
    testOnly,
  );
  router.unary(
    'test.accounts',
    'places',
    async ({ address }) => {
      if (typeof address !== 'string') throw badRequest('Places are counted for an "address".');
      return accounts.signedOut.placesOf(address);
    },
    testOnly,
  );
  router.unary(
    'test.accounts',
    'admit',
    async ({ address, state }) => {
      // Comparing with each literal narrows `state` to the three words, so `admit` takes it
      // without a cast.
      if (
        typeof address !== 'string' ||
        (state !== 'active' && state !== 'waiting' && state !== 'suspended')
      ) {
        throw badRequest('Admit takes an "address" and a "state" of active, waiting or suspended.');
      }
      return accounts.admission.admit(address, state);
    },
    testOnly,
  );
  router.unary(
    'test.accounts',
    'authenticators',
    async ({ address }) => {
      if (typeof address !== 'string') throw badRequest('Authenticators are listed for an "address".');
      const listed = accounts.authenticators.authenticatorsOf(address);
      // Only null is refused; an empty list is answered as it is.
      if (listed === null) throw badRequest('No account has that address.');
      return listed;
    },
    testOnly,
  );
  router.unary(
    'test.accounts',
    'anonymousSession',
    async () => accounts.admission.sessionWithoutPassword(false).toJson(),
    testOnly,
  );
  router.unary(
    'test.accounts',
    'sessionOf',
    async ({ account }) => {
      if (typeof account !== 'string') throw badRequest('A session is given for an "account" id.');
      const session = accounts.sessions.sessionOf(account);
      if (session === null) throw badRequest('No such account.');
      return session.toJson();
    },
    testOnly,
  );
  router.unary(
    'test.accounts',
    'sessionWithoutPassword',
    async ({ address }) => {
      // Leaving `address` out is allowed, but an explicit null is refused; the omission becomes
      // null only in the call below.
      if (address !== undefined && typeof address !== 'string') {
        throw badRequest('A session without a password is made for an optional "address".');
      }
      return accounts.admission.sessionWithoutPassword(true, address ?? null).toJson();
    },
    testOnly,
  );
  router.unary(
    'test.accounts',
    'make',
    async ({ handles, state, addresses }) => {
      // An empty `handles` passes, as `some` finds nothing to object to in it.
      if (
        !Array.isArray(handles) ||
        handles.some((handle) => typeof handle !== 'string' && handle !== null) ||
        (state !== 'active' && state !== 'waiting' && state !== 'suspended') ||
        (addresses !== undefined &&
          (!Array.isArray(addresses) || addresses.some((address) => typeof address !== 'string')))
      ) {
        throw badRequest(
          'Make takes "handles" (null for none), a "state" of active, waiting or suspended, and optional "addresses".',
        );
      }
      // The casts restate what the check above established, since `some` doesn't narrow the
      // element types.
      return accounts.admission.makeAccounts(
        handles as (string | null)[],
        state,
        (addresses ?? []) as string[],
      );
    },
    testOnly,
  );
  router.unary(
    'test.accounts',
    'markPublished',
    async ({ account }) => {
      // Any string passes here, as its form as an id isn't checked.
      if (typeof account !== 'string') throw badRequest('An "account" id is marked as published.');
      profiles.markPublished(account);
      return null;
    },
    testOnly,
  );
}
