/*
 * Checks when LazyAccountCrypto loads and where its calls end up, using a fake that returns its
 * arguments and the name of the object it ran on. A counter in each loader shows how often loading
 * took place.
 */
import { expect, test } from 'vitest';
import type { AccountCrypto } from './account_crypto';
import { LazyAccountCrypto } from './lazy_account_crypto';

/** Crypto whose operations tell what they were called with, and on which object. */
function recordingCrypto(): AccountCrypto {
  const crypto = {
    name: 'loaded',
    // Reading the name through this makes the test notice a lost receiver: called detached, the
    // function would throw instead of answering 'loaded'.
    async newPhrase(this: { name: string }, keys: unknown) {
      return { on: this.name, keys };
    },
    async unlock(this: { name: string }, password: string, costs: unknown, salt: Uint8Array) {
      return { on: this.name, password, costs, salt: [...salt] };
    },
  };
  return crypto as unknown as AccountCrypto;
}

test('the code loads once, with the first operation, and each operation runs on what it loaded', async () => {
  let loads = 0;
  const crypto = new LazyAccountCrypto(async () => {
    loads += 1;
    return recordingCrypto();
  });
  expect(loads).toBe(0);
  // Both operations start before the load has settled, so a count of 1 afterwards proves that they
  // share one load.
  const [unlocked, phrase] = await Promise.all([
    crypto.unlock('pw', { algorithm: 'argon2id' } as never, new Uint8Array([1, 2])),
    crypto.newPhrase('keys' as never),
  ]);
  expect(unlocked).toEqual({ on: 'loaded', password: 'pw', costs: { algorithm: 'argon2id' }, salt: [1, 2] });
  expect(phrase).toEqual({ on: 'loaded', keys: 'keys' });
  expect(loads).toBe(1);
});

test('a load that fails fails its operation, and the next operation loads again', async () => {
  let loads = 0;
  const crypto = new LazyAccountCrypto(async () => {
    loads += 1;
    if (loads === 1) throw new Error('offline');
    return recordingCrypto();
  });
  // The first rejection is awaited before the second call, so that call meets a load that has
  // already failed and must start load number 2.
  await expect(crypto.newPhrase('keys' as never)).rejects.toThrow('offline');
  await expect(crypto.newPhrase('keys' as never)).resolves.toEqual({ on: 'loaded', keys: 'keys' });
  expect(loads).toBe(2);
});
