import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseUuid } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../src/keys/errors';
import {
  KeyProofPurpose,
  keyProofMessage,
  PasswordProofPurpose,
  passwordIdentity,
  type ProofCosts,
} from '../../src/keys/key_proof';
import { derivePasswordKeys, newPasswordSalt, PasswordKdf } from '../../src/keys/password_keys';
import { newRecoveryPhrase, recoveryProofKeysOf } from '../../src/keys/recovery_phrase';
import type { SigningKeyPair } from '../../src/keys/signing_key_pair';
import { loadSodium } from '../../src/keys/sodium';
import { SrpClient, SrpClientProof } from '../../src/keys/srp_client';
import { SrpGroup } from '../../src/keys/srp_group';
import {
  numberOf,
  pad,
  randomExponent,
  srpClientProof,
  srpSessionKey,
  srpVerifier,
} from '../../src/keys/srp_math';
import { InstanceStore } from '../store';
import {
  InstanceProofs,
  type KeyChallengeValues,
  type PasswordAnswer,
  type PasswordChallengeValues,
} from './instance_proofs';
import { noChange, passwordProofDigest, keyProofDigest, type ProofChange } from './proof_changes';
import { ProofRefused, type ProofRefusal } from './proof_refused';

const sodium = await loadSodium();
const group = SrpGroup.rfc5054Group3072;
const instanceUrl = 'http://127.0.0.1:8787/';
const costs: ProofCosts = PasswordKdf.default.toJson();
const bytes = (length: number, fill: number) => new Uint8Array(length).fill(fill);

let db: BetterSqlite3.Database;
let clock: number;
let proofs: InstanceProofs;

beforeEach(async () => {
  db = new BetterSqlite3(':memory:');
  clock = 1_000_000;
  proofs = await InstanceProofs.open(db, { instanceUrl: ' HTTP://127.0.0.1:8787 ', now: () => clock });
});
afterEach(() => db.close());

async function refusalOf(run: () => unknown): Promise<ProofRefusal | 'none'> {
  try {
    await run();
    return 'none';
  } catch (error) {
    if (error instanceof ProofRefused) return error.reason;
    throw error;
  }
}

/** An account whose password's SRP value is x. */
function passwordAccount(account: string, x: bigint = randomExponent(), salt = newPasswordSalt(sodium)) {
  proofs.setPassword(account, { salt, costs, verifier: pad(group, srpVerifier(group, x)) });
  return { x, salt };
}

interface DeviceAnswer {
  readonly answer: PasswordAnswer;
  readonly proof: SrpClientProof;
}

/** What the device sends for a challenge, built only from what the device knows. */
function deviceAnswer(
  challenge: PasswordChallengeValues,
  x: bigint,
  purpose: keyof typeof PasswordProofPurpose,
  digest: Uint8Array,
  device: { url?: string; challengeId?: Uint8Array; salt?: Uint8Array; sentUrl?: string } = {},
): DeviceAnswer {
  const client = new SrpClient(group);
  const identity = passwordIdentity(
    device.challengeId ?? parseUuid(challenge.challenge),
    device.url ?? instanceUrl,
    digest,
    purpose,
  );
  const step = client.respond(identity, x, device.salt ?? challenge.salt, numberOf(challenge.serverValue));
  if (!(step instanceof SrpClientProof)) throw new Error('The client refused the instance');
  return {
    answer: {
      challenge: challenge.challenge,
      clientValue: pad(group, client.publicValue),
      clientProof: step.clientProof,
      instanceUrl: device.sentUrl ?? device.url ?? instanceUrl,
    },
    proof: step,
  };
}

const wrapped = { nonce: bytes(24, 4), cipherText: bytes(112, 5) };
const authenticator = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';

/** A change of the right kind for each password purpose. */
const passwordChanges: Record<keyof typeof PasswordProofPurpose, ProofChange> = {
  signIn: noChange,
  authenticatorReset: noChange,
  newPassword: {
    kind: 'newPassword',
    salt: bytes(16, 1),
    costs,
    verifier: bytes(384, 2),
    passwordKeys: wrapped,
  },
  newPhrase: { kind: 'newPhrase', recoveryKeys: wrapped, recoveryProofKey: bytes(32, 3) },
  newRecoveryCodes: noChange,
  firstAuthenticator: { kind: 'authenticator', authenticator },
  addAuthenticator: { kind: 'authenticator', authenticator },
  removeAuthenticator: { kind: 'authenticator', authenticator: authenticator.toUpperCase() },
  callOffResets: noChange,
  deleteAccount: noChange,
  proofKey: { kind: 'proofKey', proofKey: bytes(32, 6) },
};

describe('password proofs between a device and the instance', () => {
  it('signs in with a password derived on the device, and the device accepts the instance’s proof', async () => {
    const salt = newPasswordSalt(sodium);
    const keys = await derivePasswordKeys(sodium, 'a password of some length', salt);
    proofs.setPassword('alice', {
      salt,
      costs,
      verifier: pad(group, srpVerifier(group, keys.srpPrivateValue())),
    });
    const challenge = proofs.beginPassword('alice');
    expect(challenge).not.toBeNull();
    expect(challenge!.salt).toEqual(salt);
    expect(challenge!.costs).toEqual(costs);
    expect(challenge!.serverValue).toHaveLength(384);
    const again = await derivePasswordKeys(sodium, 'a password of some length', challenge!.salt);
    const { answer, proof } = deviceAnswer(challenge!, again.srpPrivateValue(), 'signIn', new Uint8Array(0));
    const result = proofs.completePassword(answer, 'signIn', noChange);
    expect(result.account).toBe('alice');
    expect(proof.verifiesServer(result.serverProof)).toBe(true);
  });

  it('agrees for every purpose, with the digest that the instance recomputes from the request', () => {
    const { x } = passwordAccount('alice');
    for (const purpose of Object.keys(PasswordProofPurpose) as (keyof typeof PasswordProofPurpose)[]) {
      const change = passwordChanges[purpose];
      const challenge = proofs.beginPassword('alice')!;
      const { answer, proof } = deviceAnswer(challenge, x, purpose, passwordProofDigest(purpose, change));
      const result = proofs.completePassword(answer, purpose, change, { account: 'alice' });
      expect(proof.verifiesServer(result.serverProof), purpose).toBe(true);
    }
  });

  it('disagrees when any framed item or value differs', async () => {
    const { x, salt } = passwordAccount('alice');
    const change = passwordChanges.newPassword;
    const digest = passwordProofDigest('newPassword', change);
    const otherChange: ProofChange = { ...change, verifier: bytes(384, 9) } as ProofChange;
    const cases: [string, (c: PasswordChallengeValues) => PasswordAnswer, ProofChange, ProofRefusal][] = [
      [
        'another challenge id',
        (c) => deviceAnswer(c, x, 'newPassword', digest, { challengeId: bytes(16, 1) }).answer,
        change,
        'wrongCredentials',
      ],
      [
        'another instance in the identity',
        (c) =>
          deviceAnswer(c, x, 'newPassword', digest, { url: 'http://127.0.0.1:8788/', sentUrl: instanceUrl })
            .answer,
        change,
        'wrongCredentials',
      ],
      [
        'another instance named',
        (c) => deviceAnswer(c, x, 'newPassword', digest, { url: 'https://other.example/' }).answer,
        change,
        'otherInstance',
      ],
      ['another purpose', (c) => deviceAnswer(c, x, 'newPhrase', digest).answer, change, 'wrongCredentials'],
      [
        'another change than the proof was made for',
        (c) => deviceAnswer(c, x, 'newPassword', digest).answer,
        otherChange,
        'wrongCredentials',
      ],
      [
        'another salt',
        (c) => deviceAnswer(c, x, 'newPassword', digest, { salt: salt.map((b) => b ^ 1) }).answer,
        change,
        'wrongCredentials',
      ],
      [
        'another password',
        (c) => deviceAnswer(c, x + 1n, 'newPassword', digest).answer,
        change,
        'wrongCredentials',
      ],
      [
        'a changed client value',
        (c) => {
          const a = deviceAnswer(c, x, 'newPassword', digest).answer;
          const A = a.clientValue.slice();
          A[200] ^= 1;
          return { ...a, clientValue: A };
        },
        change,
        'wrongCredentials',
      ],
      [
        'a changed client proof',
        (c) => {
          const a = deviceAnswer(c, x, 'newPassword', digest).answer;
          const M1 = a.clientProof.slice();
          M1[0] ^= 1;
          return { ...a, clientProof: M1 };
        },
        change,
        'wrongCredentials',
      ],
      [
        'a short client proof',
        (c) => {
          const a = deviceAnswer(c, x, 'newPassword', digest).answer;
          return { ...a, clientProof: a.clientProof.subarray(1) };
        },
        change,
        'wrongCredentials',
      ],
    ];
    for (const [name, answer, requested, refusal] of cases) {
      const challenge = proofs.beginPassword('alice')!;
      expect(
        await refusalOf(() => proofs.completePassword(answer(challenge), 'newPassword', requested)),
        name,
      ).toBe(refusal);
    }
  });

  it('refuses client values that are 0 modulo N or longer than N', async () => {
    passwordAccount('alice');
    const N = pad(group, group.N);
    for (const clientValue of [new Uint8Array(384), N, new Uint8Array(0), new Uint8Array([1, ...N])]) {
      const challenge = proofs.beginPassword('alice')!;
      // With A ≡ 0 the shared secret is 0: this is the proof a client without the password would send.
      const identity = passwordIdentity(
        parseUuid(challenge.challenge),
        instanceUrl,
        new Uint8Array(0),
        'signIn',
      );
      const A = numberOf(clientValue);
      const B = numberOf(challenge.serverValue);
      const clientProof = srpClientProof(
        group,
        identity,
        challenge.salt,
        A % group.N,
        B,
        srpSessionKey(group, 0n),
      );
      const answer = { challenge: challenge.challenge, clientValue, clientProof, instanceUrl };
      expect(await refusalOf(() => proofs.completePassword(answer, 'signIn', noChange))).toBe(
        'wrongCredentials',
      );
    }
  });

  it('takes each challenge once, and not after it expired', async () => {
    const { x } = passwordAccount('alice');
    const first = proofs.beginPassword('alice')!;
    const good = deviceAnswer(first, x, 'signIn', new Uint8Array(0)).answer;
    proofs.completePassword(good, 'signIn', noChange);
    expect(await refusalOf(() => proofs.completePassword(good, 'signIn', noChange))).toBe('challengeExpired');

    const failed = proofs.beginPassword('alice')!;
    const wrong = deviceAnswer(failed, x + 1n, 'signIn', new Uint8Array(0)).answer;
    expect(await refusalOf(() => proofs.completePassword(wrong, 'signIn', noChange))).toBe(
      'wrongCredentials',
    );
    const late = deviceAnswer(failed, x, 'signIn', new Uint8Array(0)).answer;
    expect(await refusalOf(() => proofs.completePassword(late, 'signIn', noChange))).toBe('challengeExpired');

    const old = proofs.beginPassword('alice')!;
    clock += 5 * 60 * 1000;
    const expired = deviceAnswer(old, x, 'signIn', new Uint8Array(0)).answer;
    expect(await refusalOf(() => proofs.completePassword(expired, 'signIn', noChange))).toBe(
      'challengeExpired',
    );
    const unknown = { ...expired, challenge: '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c' };
    expect(await refusalOf(() => proofs.completePassword(unknown, 'signIn', noChange))).toBe(
      'challengeExpired',
    );
    expect(
      await refusalOf(() =>
        proofs.completePassword({ ...expired, challenge: 'nonsense' }, 'signIn', noChange),
      ),
    ).toBe('challengeExpired');
    // Every answered challenge is gone; opening a challenge clears the expired ones that nobody answered.
    expect(db.prepare('SELECT count(*) AS n FROM proof_challenge').get()).toEqual({ n: 0 });
    proofs.beginPassword('alice');
    clock += 5 * 60 * 1000;
    proofs.beginPassword('alice');
    expect(db.prepare('SELECT count(*) AS n FROM proof_challenge').get()).toEqual({ n: 1 });
  });

  it('refuses a challenge opened for another account and one whose password is gone', async () => {
    const { x } = passwordAccount('alice');
    passwordAccount('bob');
    const challenge = proofs.beginPassword('alice')!;
    const answer = deviceAnswer(challenge, x, 'deleteAccount', new Uint8Array(0)).answer;
    expect(
      await refusalOf(() => proofs.completePassword(answer, 'deleteAccount', noChange, { account: 'bob' })),
    ).toBe('wrongCredentials');
    const next = proofs.beginPassword('alice')!;
    proofs.forget('alice');
    const orphan = deviceAnswer(next, x, 'signIn', new Uint8Array(0)).answer;
    expect(await refusalOf(() => proofs.completePassword(orphan, 'signIn', noChange))).toBe(
      'challengeExpired',
    );
    expect(proofs.beginPassword('alice')).toBeNull();
  });

  it('rejects a change that its purpose does not bind, before using up the challenge', () => {
    const { x } = passwordAccount('alice');
    const challenge = proofs.beginPassword('alice')!;
    const answer = deviceAnswer(challenge, x, 'signIn', new Uint8Array(0)).answer;
    expect(() => proofs.completePassword(answer, 'signIn', passwordChanges.newPhrase)).toThrow(ArgumentError);
    expect(() => proofs.completePassword(answer, 'newPassword', noChange)).toThrow(ArgumentError);
    expect(proofs.completePassword(answer, 'signIn', noChange).account).toBe('alice');
  });

  it('refuses password material that cannot work', async () => {
    const good = { salt: bytes(16, 1), costs, verifier: pad(group, 12345n) };
    const cases: [string, Parameters<InstanceProofs['setPassword']>[1]][] = [
      ['a 15-byte salt', { ...good, salt: bytes(15, 1) }],
      ['weak costs', { ...good, costs: { ...costs, opsLimit: 2 } }],
      ['another algorithm', { ...good, costs: { ...costs, algorithm: 'scrypt' } }],
      ['excessive costs', { ...good, costs: { ...costs, memLimit: 2 ** 31 } }],
      ['a verifier of 1', { ...good, verifier: pad(group, 1n) }],
      ['a verifier of N', { ...good, verifier: pad(group, group.N) }],
      ['an unpadded verifier', { ...good, verifier: new Uint8Array([0x30, 0x39]) }],
      ['neither', { salt: good.salt, costs }],
      ['a 31-byte proof key', { salt: good.salt, costs, passwordProofKey: bytes(31, 1) }],
    ];
    for (const [name, password] of cases) {
      expect(await refusalOf(() => proofs.setPassword('alice', password)), name).toBe('invalidSetup');
    }
    expect(await refusalOf(() => proofs.setRecoveryProofKey('alice', bytes(33, 1)))).toBe('invalidSetup');
    expect(await refusalOf(() => proofs.setPasswordProofKey('alice', bytes(32, 1)))).toBe('invalidSetup');
    expect(proofs.beginPassword('alice')).toBeNull();
  });
});

/** A change of the right kind for each key purpose. */
const keyChanges: Record<keyof typeof KeyProofPurpose, ProofChange> = {
  authenticatorReset: noChange,
  passwordReset: passwordChanges.newPassword,
  unlockKeys: noChange,
  mendLink: { kind: 'mendLink', identity: authenticator },
  callOffResets: noChange,
};

function signKeyProof(
  pair: SigningKeyPair,
  challenge: KeyChallengeValues,
  purpose: keyof typeof KeyProofPurpose,
  digest: Uint8Array,
  device: { url?: string; signedUrl?: string; nonce?: Uint8Array; challengeId?: Uint8Array } = {},
) {
  const message = keyProofMessage(
    device.challengeId ?? parseUuid(challenge.challenge),
    device.nonce ?? challenge.nonce,
    device.signedUrl ?? device.url ?? instanceUrl,
    purpose,
    { digest },
  );
  return {
    challenge: challenge.challenge,
    signature: pair.sign(sodium, message),
    instanceUrl: device.url ?? instanceUrl,
  };
}

describe('key proofs between a device and the instance', () => {
  it('verifies recovery proofs for every purpose, with the digest of the requested change', () => {
    const phrase = newRecoveryPhrase(sodium);
    const pair = recoveryProofKeysOf(sodium, phrase);
    proofs.setRecoveryProofKey('alice', pair.publicKey);
    for (const purpose of Object.keys(KeyProofPurpose) as (keyof typeof KeyProofPurpose)[]) {
      const change = keyChanges[purpose];
      const challenge = proofs.beginKeyProof('alice');
      const proof = signKeyProof(pair, challenge, purpose, keyProofDigest(purpose, change));
      expect(proofs.verifyKeyProof(proof, purpose, 'recovery', change).account, purpose).toBe('alice');
    }
    const keysPassword: ProofChange = {
      kind: 'newKeysPassword',
      salt: bytes(16, 1),
      costs,
      passwordProofKey: bytes(32, 2),
      passwordKeys: wrapped,
    };
    const challenge = proofs.beginKeyProof('alice');
    const proof = signKeyProof(
      pair,
      challenge,
      'passwordReset',
      keyProofDigest('passwordReset', keysPassword),
    );
    expect(proofs.verifyKeyProof(proof, 'passwordReset', 'recovery', keysPassword).account).toBe('alice');
  });

  it('verifies a password proof key derived from the challenge’s salt and costs', async () => {
    const salt = newPasswordSalt(sodium);
    const keys = await derivePasswordKeys(sodium, 'another password here', salt);
    proofs.setPassword('carol', { salt, costs, passwordProofKey: keys.proofPublicKey() });
    const challenge = proofs.beginKeyProof('carol');
    expect(challenge.salt).toEqual(salt);
    expect(challenge.costs).toEqual(costs);
    const unlocked = await derivePasswordKeys(sodium, 'another password here', challenge.salt!, {
      kdf: PasswordKdf.fromJson(challenge.costs),
    });
    const proof = signKeyProof(unlocked.proofKeyPair(), challenge, 'unlockKeys', new Uint8Array(0));
    expect(proofs.verifyKeyProof(proof, 'unlockKeys', 'password', noChange).account).toBe('carol');
    expect(proofs.beginPassword('carol')).toBeNull();

    // A password account that is given the proof key proves the same password both ways.
    proofs.setPassword('dave', {
      salt,
      costs,
      verifier: pad(group, srpVerifier(group, keys.srpPrivateValue())),
    });
    proofs.setPasswordProofKey('dave', keys.proofPublicKey());
    const keyChallenge = proofs.beginKeyProof('dave');
    const signed = signKeyProof(keys.proofKeyPair(), keyChallenge, 'callOffResets', new Uint8Array(0));
    expect(proofs.verifyKeyProof(signed, 'callOffResets', 'password', noChange).account).toBe('dave');
    const srpChallenge = proofs.beginPassword('dave')!;
    const { answer } = deviceAnswer(srpChallenge, keys.srpPrivateValue(), 'signIn', new Uint8Array(0));
    expect(proofs.completePassword(answer, 'signIn', noChange).account).toBe('dave');
  });

  it('refuses key proofs when any framed item, the signer or the key differs', async () => {
    const pair = recoveryProofKeysOf(sodium, newRecoveryPhrase(sodium));
    const stranger = recoveryProofKeysOf(sodium, newRecoveryPhrase(sodium));
    proofs.setRecoveryProofKey('alice', pair.publicKey);
    const change = keyChanges.passwordReset;
    const digest = keyProofDigest('passwordReset', change);
    const otherChange = { ...change, salt: bytes(16, 7) } as ProofChange;
    type Case = [
      string,
      (c: KeyChallengeValues) => ReturnType<typeof signKeyProof>,
      ProofChange,
      'password' | 'recovery',
      ProofRefusal,
    ];
    const cases: Case[] = [
      [
        'another challenge id',
        (c) => signKeyProof(pair, c, 'passwordReset', digest, { challengeId: bytes(16, 1) }),
        change,
        'recovery',
        'wrongCredentials',
      ],
      [
        'another instance in the signed message',
        (c) => signKeyProof(pair, c, 'passwordReset', digest, { signedUrl: 'http://127.0.0.1:8788/' }),
        change,
        'recovery',
        'wrongCredentials',
      ],
      [
        'another nonce',
        (c) => signKeyProof(pair, c, 'passwordReset', digest, { nonce: bytes(32, 0) }),
        change,
        'recovery',
        'wrongCredentials',
      ],
      [
        'another purpose',
        (c) => signKeyProof(pair, c, 'authenticatorReset', digest),
        change,
        'recovery',
        'wrongCredentials',
      ],
      [
        'another change',
        (c) => signKeyProof(pair, c, 'passwordReset', digest),
        otherChange,
        'recovery',
        'wrongCredentials',
      ],
      [
        'another signer',
        (c) => signKeyProof(stranger, c, 'passwordReset', digest),
        change,
        'recovery',
        'wrongCredentials',
      ],
      [
        'the password key, which the account lacks',
        (c) => signKeyProof(pair, c, 'passwordReset', digest),
        change,
        'password',
        'wrongCredentials',
      ],
      [
        'another instance',
        (c) => signKeyProof(pair, c, 'passwordReset', digest, { url: 'https://other.example/' }),
        change,
        'recovery',
        'otherInstance',
      ],
      [
        'a flipped signature',
        (c) => {
          const p = signKeyProof(pair, c, 'passwordReset', digest);
          const s = p.signature.slice();
          s[5] ^= 1;
          return { ...p, signature: s };
        },
        change,
        'recovery',
        'wrongCredentials',
      ],
      [
        'a short signature',
        (c) => {
          const p = signKeyProof(pair, c, 'passwordReset', digest);
          return { ...p, signature: p.signature.subarray(1) };
        },
        change,
        'recovery',
        'wrongCredentials',
      ],
    ];
    for (const [name, sign, requested, key, refusal] of cases) {
      const challenge = proofs.beginKeyProof('alice');
      expect(
        await refusalOf(() => proofs.verifyKeyProof(sign(challenge), 'passwordReset', key, requested)),
        name,
      ).toBe(refusal);
    }
  });

  it('takes each key challenge once, not after it expired, and never as a password challenge', async () => {
    const pair = recoveryProofKeysOf(sodium, newRecoveryPhrase(sodium));
    proofs.setRecoveryProofKey('alice', pair.publicKey);
    const challenge = proofs.beginKeyProof('alice');
    const proof = signKeyProof(pair, challenge, 'unlockKeys', new Uint8Array(0));
    proofs.verifyKeyProof(proof, 'unlockKeys', 'recovery', noChange);
    expect(await refusalOf(() => proofs.verifyKeyProof(proof, 'unlockKeys', 'recovery', noChange))).toBe(
      'challengeExpired',
    );

    const old = proofs.beginKeyProof('alice');
    clock += 5 * 60 * 1000;
    const late = signKeyProof(pair, old, 'unlockKeys', new Uint8Array(0));
    expect(await refusalOf(() => proofs.verifyKeyProof(late, 'unlockKeys', 'recovery', noChange))).toBe(
      'challengeExpired',
    );

    const { x } = passwordAccount('alice');
    const keyChallenge = proofs.beginKeyProof('alice');
    const asPassword = deviceAnswer(
      { challenge: keyChallenge.challenge, salt: bytes(16, 0), costs, serverValue: pad(group, 2n) },
      x,
      'signIn',
      new Uint8Array(0),
    ).answer;
    expect(await refusalOf(() => proofs.completePassword(asPassword, 'signIn', noChange))).toBe(
      'challengeExpired',
    );
    // The key challenge was not used up by the wrong kind of answer.
    const signed = signKeyProof(pair, keyChallenge, 'callOffResets', new Uint8Array(0));
    expect(
      proofs.verifyKeyProof(signed, 'callOffResets', 'recovery', noChange, { account: 'alice' }).account,
    ).toBe('alice');
  });
});

describe('proof tables in the instance store', () => {
  it('exist in the store’s file and keep proof material across opening', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'rezi-proofs-'));
    try {
      const store = InstanceStore.open(folder);
      const first = await InstanceProofs.open(store.db, { instanceUrl });
      const x = randomExponent();
      first.setPassword('alice', { salt: bytes(16, 3), costs, verifier: pad(group, srpVerifier(group, x)) });
      store.close();
      const reopened = InstanceStore.open(folder);
      const second = await InstanceProofs.open(reopened.db, { instanceUrl });
      const challenge = second.beginPassword('alice')!;
      const { answer, proof } = deviceAnswer(challenge, x, 'signIn', new Uint8Array(0));
      expect(proof.verifiesServer(second.completePassword(answer, 'signIn', noChange).serverProof)).toBe(
        true,
      );
      reopened.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('keeps no secret of a finished exchange', () => {
    const { x } = passwordAccount('alice');
    const challenge = proofs.beginPassword('alice')!;
    proofs.completePassword(
      deviceAnswer(challenge, x, 'signIn', new Uint8Array(0)).answer,
      'signIn',
      noChange,
    );
    expect(db.prepare('SELECT count(*) AS n FROM proof_challenge').get()).toEqual({ n: 0 });
  });

  it('keeps the secret exponent of an unanswered challenge only while the challenge lives', () => {
    passwordAccount('alice');
    proofs.beginPassword('alice');
    clock += 5 * 60 * 1000 - 1;
    proofs.prune();
    expect(db.prepare('SELECT count(*) AS n FROM proof_challenge').get()).toEqual({ n: 1 });
    clock += 1;
    proofs.prune();
    expect(db.prepare('SELECT count(*) AS n FROM proof_challenge').get()).toEqual({ n: 0 });
  });

  it('opens a stand-in exchange that keeps nothing but its challenge and accepts no answer', async () => {
    const x = randomExponent();
    const salt = newPasswordSalt(sodium);
    const group = SrpGroup.rfc5054Group3072;
    const standIn = proofs.beginStandIn(
      'decoy:00',
      salt,
      PasswordKdf.default.toJson(),
      srpVerifier(group, x),
    );
    expect(db.prepare('SELECT count(*) AS n FROM proof_account').get()).toEqual({ n: 0 });
    // Even the password the stand-in's verifier was made from does not pass.
    const answer = deviceAnswer(standIn, x, 'signIn', new Uint8Array(0)).answer;
    expect(await refusalOf(() => proofs.completePassword(answer, 'signIn', noChange))).toBe(
      'wrongCredentials',
    );
    expect(db.prepare('SELECT count(*) AS n FROM proof_challenge').get()).toEqual({ n: 0 });
  });
});
