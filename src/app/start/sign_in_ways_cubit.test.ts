/*
 * Checks that SignInWaysCubit loads on construction, ends in a loaded state whether its two calls
 * succeed or fail, and ignores an answer that comes after closing.
 */
import { describe, expect, it } from 'vitest';
import { deferred, eventLoopTurns } from '../../core/async/deferred';
import { SignInWays } from '../auth/auth_status';
import { SignInWaysCubit, SignInWaysState } from './sign_in_ways_cubit';

describe('SignInWaysCubit', () => {
  it('loads the ways and the kept address at once', async () => {
    const cubit = new SignInWaysCubit({
      signInWays: async () => new SignInWays(true),
      emailAddress: async () => 'ana@example.org',
    });
    // The constructor has already started loading, but the result can only arrive in a later turn.
    expect(cubit.state.loaded).toBe(false);
    await eventLoopTurns();
    expect(cubit.state).toEqual(new SignInWaysState(true, new SignInWays(true), 'ana@example.org'));
    // The address stays out of the text form.
    expect(String(cubit.state)).toBe(
      'SignInWaysState(loaded: true, ways: SignInWays(email: true), address: kept)',
    );
  });

  it.each([
    ['the ways', () => Promise.reject(new TypeError('offline')), async () => 'ana@example.org'],
    ['the address', async () => new SignInWays(true), () => Promise.reject(new RangeError('unreadable'))],
  ])('counts a failure of %s as loaded without ways or address', async (_, signInWays, emailAddress) => {
    // Both calls share one try block, so one failure discards the other's result: in the second
    // case the ways were true, yet the state holds false.
    const cubit = new SignInWaysCubit({ signInWays, emailAddress });
    await eventLoopTurns();
    expect(cubit.state).toEqual(new SignInWaysState(true, new SignInWays(false), null));
  });

  it('emits nothing once closed', async () => {
    const ways = deferred<SignInWays>();
    const cubit = new SignInWaysCubit({ signInWays: () => ways.promise, emailAddress: async () => null });
    // Closes while load still waits for the ways; load then runs to its end but skips the emit.
    await cubit.close();
    ways.resolve(new SignInWays(true));
    await eventLoopTurns();
    expect(cubit.state.loaded).toBe(false);
  });
});
