/*
 * Exercises the content cipher on real libsodium, first directly and then through the payload
 * envelope that ties content to a row id and a kind. A cipher must be unlocked with account keys
 * before it makes, opens or uses data keys, and content opens only where the data key of its id is
 * open. Failures split in two: calls made in the wrong state throw, while content that cannot be
 * opened comes back as null from the cipher and as the locked value from the envelope.
 */
import { describe, expect, it } from 'vitest';
import { AccountKeys } from './account_keys';
import { SodiumContentCipher, type AccountSecretKeys } from './content_cipher';
import { DataKey, sealDataKey } from './data_keys';
import { utf8 } from './frame';
import { Locked, PayloadEnvelope, Readable, type EnvelopeTriple } from './payload_envelope';
import { keyedRowId } from './row_ids';
import { loadSodium } from './sodium';
import { flipped } from './testing';

const sodium = await loadSodium();

function unlockedOf(keys: AccountKeys): AccountSecretKeys {
  return {
    encryptionSecretKey: keys.boxSecretKey.use((b) => b.slice()),
    signingSecretKey: keys.signingSecretKey.use((b) => b.slice()),
  };
}

/**
 * Gives an unlocked cipher with no data keys open, so two ciphers made from the same keys act as
 * two devices of one account. Pass an array to collect the log lines as "channel: line".
 */
async function cipherOf(keys: AccountKeys, lines: string[] = []): Promise<SodiumContentCipher> {
  const cipher = new SodiumContentCipher({ log: (channel, line) => lines.push(`${channel}: ${line}`) });
  await cipher.unlock(unlockedOf(keys));
  return cipher;
}

const task = utf8('{"schemaVersion":1,"title":"Water the plants"}');

describe('content cipher', () => {
  it('refuses to work before unlock and after dispose, but unseal only gives nothing', async () => {
    const fresh = new SodiumContentCipher();
    expect(() => fresh.newKey('k')).toThrow('Not unlocked');
    expect(() => fresh.rowId('inbox')).toThrow('Not unlocked');
    const keys = AccountKeys.generate(sodium);
    const cipher = await cipherOf(keys);
    cipher.newKey('k');
    // Sealed while the cipher still works, so the null after dispose comes from the missing keys
    // and not from a bad payload.
    const sealed = cipher.seal(task, utf8('ctx'), 'k');
    cipher.dispose();
    expect(() => cipher.seal(task, utf8('ctx'), 'k')).toThrow('Not unlocked');
    expect(() => cipher.rowId('inbox')).toThrow('Not unlocked');
    expect(cipher.unseal(sealed, utf8('ctx'))).toBeNull();
  });

  it('refuses to seal under a key that is not open', async () => {
    const cipher = await cipherOf(AccountKeys.generate(sodium));
    // Unlocking brings in the account keys only; a data key has to come from `newKey` or `openKey`
    // before `seal` can find it.
    expect(() => cipher.seal(task, utf8('ctx'), 'never-opened')).toThrow(
      'The data key never-opened is not open',
    );
  });

  it('opens its sealed keys on another device of the account, and content sealed under them', async () => {
    const keys = AccountKeys.generate(sodium);
    const phone = await cipherOf(keys);
    const tablet = await cipherOf(keys);
    const sealedKey = phone.newKey('2026-content');
    const sealed = phone.seal(task, utf8('ctx'), '2026-content');
    // The payload is the 64-byte signature followed by a ciphertext 16 bytes longer than the
    // plaintext, hence 80 bytes over.
    expect(sealed.payload).toHaveLength(80 + task.length);
    // Sharing the account is not enough: the tablet has not opened the data key yet, so the lookup
    // by key id finds nothing.
    expect(tablet.unseal(sealed, utf8('ctx'))).toBeNull();
    expect(tablet.openKey('2026-content', sealedKey)).toBe(true);
    expect(tablet.unseal(sealed, utf8('ctx'))).toEqual(task);
    // The row id follows from the account keys and the name, so devices agree on it without
    // exchanging anything.
    expect(tablet.rowId('inbox')).toBe(keyedRowId(sodium, keys, 'inbox'));
  });

  it('replaces an open key of the same id; content of the old key no longer opens', async () => {
    const cipher = await cipherOf(AccountKeys.generate(sodium));
    cipher.newKey('k');
    const old = cipher.seal(task, utf8('ctx'), 'k');
    // The second key takes the place of the first in the map and the first is disposed, so the old
    // payload's id now leads to a key that does not fit it.
    cipher.newKey('k');
    expect(cipher.unseal(old, utf8('ctx'))).toBeNull();
    expect(cipher.unseal(cipher.seal(task, utf8('ctx'), 'k'), utf8('ctx'))).toEqual(task);
  });

  it('declines sealed keys of another id or another account and logs only the refusal', async () => {
    const keys = AccountKeys.generate(sodium);
    const lines: string[] = [];
    const cipher = await cipherOf(keys, lines);
    const forA = cipher.newKey('a');
    // The sealed key is bound to the id it was made under, so offering it as "b" is refused even
    // though the account is right.
    expect(cipher.openKey('b', forA)).toBe(false);
    const stranger = AccountKeys.generate(sodium);
    // Sealed to this account's box key but signed by the stranger, so it gets past the sealing and
    // fails on the signature, which is checked against the account's own signing key.
    const foreign = sealDataKey(sodium, DataKey.generate(sodium, 'c'), stranger, keys.boxPublicKey);
    expect(cipher.openKey('c', foreign)).toBe(false);
    expect(lines).toEqual([
      'Privacy: A data key not opened: wrongDataKey',
      'Privacy: A data key not opened: forgedSignature',
    ]);
  });

  it('refuses to unlock with secret keys that do not belong together and stays locked', async () => {
    const cipher = await cipherOf(AccountKeys.generate(sodium));
    const a = unlockedOf(AccountKeys.generate(sodium));
    const b = unlockedOf(AccountKeys.generate(sodium));
    // The seed half of one signing key with the public half of another; the length is right, so
    // only the check that the halves fit can refuse it.
    const mixed = new Uint8Array(64);
    mixed.set(a.signingSecretKey.subarray(0, 32));
    mixed.set(b.signingSecretKey.subarray(32), 32);
    await expect(
      cipher.unlock({ encryptionSecretKey: a.encryptionSecretKey, signingSecretKey: mixed }),
    ).rejects.toThrow('KeyRefused(notTheAccountsKeys)');
    // The cipher was unlocked before the failed call. `unlock` disposes and clears the old keys
    // before it tries the new ones, so a refusal leaves it locked instead of falling back to the
    // previous account.
    expect(() => cipher.rowId('inbox')).toThrow('Not unlocked');
  });
});

describe('payload envelope', () => {
  it('seals a row and opens it as readable and verified', async () => {
    const cipher = await cipherOf(AccountKeys.generate(sodium));
    cipher.newKey('k');
    const envelope = new PayloadEnvelope(cipher);
    const triple = envelope.seal(task, 'row-1', 'k', 'task');
    expect(triple.keyId).toBe('k');
    expect(triple.nonce).toHaveLength(24);
    expect(envelope.open(triple, 'row-1', 'task')).toEqual(new Readable(task, true));
  });

  it('seals an empty payload like any other; an empty stored payload is no content', async () => {
    const cipher = await cipherOf(AccountKeys.generate(sodium));
    cipher.newKey('k');
    const envelope = new PayloadEnvelope(cipher);
    const triple = envelope.seal(new Uint8Array(0), 'row-1', 'k', 'task');
    expect(triple.nonce).toHaveLength(24);
    // Even with no plaintext something follows the 64 signature bytes, which is how a sealed empty
    // payload differs from a blanked row.
    expect(triple.payload.length).toBeGreaterThan(64);
    expect(envelope.open(triple, 'row-1', 'task')).toEqual(new Readable(new Uint8Array(0), true));
    // A row blanked in the store, with or without its key id and nonce, does not open as empty content.
    const nonce = triple.nonce;
    for (const blanked of [
      { keyId: 'k', nonce, payload: new Uint8Array(0) },
      { keyId: 'k', nonce: null, payload: new Uint8Array(0) },
      { keyId: null, nonce: null, payload: new Uint8Array(0) },
    ]) {
      // `toBe` compares identity: locked content is the one shared `Locked.value`, not a fresh
      // object.
      expect(envelope.open(blanked, 'row-1', 'task')).toBe(Locked.value);
    }
  });

  it('gives locked content for another row, another kind, a damaged payload or an unknown key', async () => {
    const cipher = await cipherOf(AccountKeys.generate(sodium));
    cipher.newKey('k');
    const envelope = new PayloadEnvelope(cipher);
    const triple = envelope.seal(task, 'row-1', 'k', 'task');
    // Every case starts from a triple that would open and changes one thing. Byte 10 lies in the
    // signature (0 to 63) and byte 70 in the ciphertext, at its index 6; a 63-byte payload is
    // turned away before it is split.
    const cases: [string, EnvelopeTriple, string, string][] = [
      ['another row id', triple, 'row-2', 'task'],
      ['another kind', triple, 'row-1', 'project'],
      ['no nonce', { ...triple, nonce: null }, 'row-1', 'task'],
      ['no key id', { ...triple, keyId: null }, 'row-1', 'task'],
      ['a key never opened here', { ...triple, keyId: 'other' }, 'row-1', 'task'],
      ['a flipped signature byte', { ...triple, payload: flipped(triple.payload, 10) }, 'row-1', 'task'],
      ['a flipped ciphertext byte', { ...triple, payload: flipped(triple.payload, 70) }, 'row-1', 'task'],
      [
        'a payload shorter than a signature',
        { ...triple, payload: triple.payload.subarray(0, 63) },
        'row-1',
        'task',
      ],
    ];
    for (const [name, candidate, rowId, kind] of cases) {
      expect(envelope.open(candidate, rowId, kind), name).toBe(Locked.value);
    }
  });

  it('gives locked content for a row sealed by another account under a key of the same id', async () => {
    const mine = await cipherOf(AccountKeys.generate(sodium));
    const theirs = await cipherOf(AccountKeys.generate(sodium));
    mine.newKey('k');
    theirs.newKey('k');
    // Both accounts have a data key called "k", so the lookup succeeds here, but it finds a
    // different key and the signer is another account.
    const triple = new PayloadEnvelope(theirs).seal(task, 'row-1', 'k', 'task');
    expect(new PayloadEnvelope(mine).open(triple, 'row-1', 'task')).toBe(Locked.value);
  });
});
