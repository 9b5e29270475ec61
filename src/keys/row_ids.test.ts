/*
 * Checks that a row id depends on the account's key and the name and on nothing else, and that it
 * has the form of a version 8 UUID. Two generated accounts supply the keys.
 */
import { describe, expect, it } from 'vitest';
import { AccountKeys } from './account_keys';
import { keyedRowId } from './row_ids';
import { loadSodium } from './sodium';

const sodium = await loadSodium();
const alice = AccountKeys.generate(sodium);
const bob = AccountKeys.generate(sodium);

describe('keyed row ids', () => {
  it('is stable per account and name, and differs across names and accounts', () => {
    const id = keyedRowId(sodium, alice, 'inbox');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keyedRowId(sodium, alice, 'inbox')).toBe(id);
    // A second key object made from the same secret keys stands for the account on another device;
    // it must give the same id.
    const rebuilt = alice.boxSecretKey.use((box) =>
      alice.signingSecretKey.use((signing) => AccountKeys.fromSecretKeys(sodium, box, signing)),
    );
    expect(keyedRowId(sodium, rebuilt, 'inbox')).toBe(id);
    expect(keyedRowId(sodium, alice, 'settings')).not.toBe(id);
    expect(keyedRowId(sodium, bob, 'inbox')).not.toBe(id);
  });

  it('always sets the version and variant digits', () => {
    // A digest without the fixed bits would still show an 8 at digit 12 once in 16 names, so one
    // name would prove little.
    for (let i = 0; i < 64; i++) {
      const hex = keyedRowId(sodium, alice, `name ${i}`).replaceAll('-', '');
      expect(hex[12]).toBe('8');
      expect('89ab').toContain(hex[16]);
    }
  });

  it('refuses an empty name', () => {
    expect(() => keyedRowId(sodium, alice, '')).toThrow('A row ID needs a name');
  });
});
