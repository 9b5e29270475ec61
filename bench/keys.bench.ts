/*
 * Measures three kinds of key work, each against a cheaper primitive on the same input: deriving
 * password keys, answering an SRP challenge, and sealing and opening task payloads. Each group is
 * one call of compare, and its rows and a note are appended to shared lists that become a single
 * result. The SRP group reuses the salt of the first group but takes a random exponent in place of
 * one derived from the password, so no password hashing enters its figures.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { parse as parseUuid, v4 as uuidV4 } from 'uuid';
import { InstanceProofs } from '../instance/keys/instance_proofs';
import { noChange } from '../instance/keys/proof_changes';
import BetterSqlite3 from 'better-sqlite3';
import { AccountKeys } from '../src/keys/account_keys';
import { SodiumContentCipher } from '../src/keys/content_cipher';
import { concatBytes, utf8 } from '../src/keys/frame';
import { passwordIdentity } from '../src/keys/key_proof';
import { derivePasswordKeys, newPasswordSalt } from '../src/keys/password_keys';
import { PayloadEnvelope } from '../src/keys/payload_envelope';
import { loadSodium } from '../src/keys/sodium';
import { SrpClient } from '../src/keys/srp_client';
import { SrpGroup } from '../src/keys/srp_group';
import { numberOf, pad, randomExponent, srpVerifier } from '../src/keys/srp_math';
import { compare, type Benchmark, type BenchRow } from './harness';

const payloadCount = 10_000;

/** Task payloads of the size a person's list holds: 250 to 450 bytes of JSON. */
function taskPayloads(): Uint8Array[] {
  // The payloads depend on the index alone, so every run gets the same ones. JSON.stringify drops
  // undefined fields, which varies the size: number 12 gets day 2025-01-14 with time 84, a
  // priority, a label, a description and a reminder, but no completions, as 12 % 11 is 1.
  return Array.from({ length: payloadCount }, (_, i) =>
    utf8(
      JSON.stringify({
        schemaVersion: 1,
        title: `Task number ${i} — call the bakery about the order`,
        projectId: `0190a1b2-0000-7000-8000-${String(i % 50).padStart(12, '0')}`,
        position: i,
        date:
          i % 3 === 0
            ? { day: `2025-${String(1 + (i % 12)).padStart(2, '0')}-14`, time: (i * 7) % 1440 }
            : undefined,
        priority: i % 4 === 0 ? 'p2' : undefined,
        labelIds: i % 6 === 0 ? ['0190a1b2-0000-7000-8000-0000000000aa'] : undefined,
        description:
          i % 2 === 0 ? `Line one of note ${i}\nSee https://example.org/${i} before Friday` : undefined,
        reminders: i % 4 === 0 ? [{ day: '2025-03-14', minute: 540 }] : undefined,
        completions: i % 11 === 0 ? ['2025-01-01T09:30:00.000Z'] : undefined,
      }),
    ),
  );
}

export const benchmark: Benchmark = {
  title: 'Keys: password hashing, SRP-6a, sealing rows',
  async run() {
    const sodium = await loadSodium();
    const rows: BenchRow[] = [];
    const notes: string[] = [];

    // Argon2id at the default cost (3 passes, 64 MiB) against one BLAKE2b of the same password and salt.
    const password = 'correct horse battery staple';
    const salt = newPasswordSalt(sodium);
    // Baselines are warmed up first so that they are measured compiled, as the candidates are.
    const warm = (work: () => unknown) => {
      for (let i = 0; i < 5000; i++) work();
    };
    // This group times one operation per round, and the warm-up inside compare is a single call,
    // too few to get such a short function compiled.
    warm(() => sodium.crypto_generichash(32, concatBytes(utf8(password), salt), null));
    const argon = await compare(
      'Argon2id',
      1,
      {
        name: 'BLAKE2b of the password and salt',
        work: () => void sodium.crypto_generichash(32, concatBytes(utf8(password), salt), null),
      },
      [
        {
          name: 'password keys, Argon2id 3 × 64 MiB',
          // The derived keys are disposed of in every run, so the time includes that step.
          work: async () => (await derivePasswordKeys(sodium, password, salt)).dispose(),
        },
      ],
    );
    rows.push(...argon.rows);
    notes.push(
      'Argon2id: ratio against one BLAKE2b (crypto_generichash) of the same password and salt bytes.',
    );

    // One SRP client answer in the 3072-bit group against one SHA-256 of the same identity and salt.
    const group = SrpGroup.rfc5054Group3072;
    const db = new BetterSqlite3(':memory:');
    const proofs = await InstanceProofs.open(db, { instanceUrl: 'http://127.0.0.1:8787/' });
    // The verifier stored below and the client answers must come from this same x, or the proofs
    // would not match.
    const x = randomExponent();
    // The memory limit is 64 × 1024 × 1024 = 67,108,864 bytes. The costs are stored with the
    // verifier here; nothing in this group hashes a password with them.
    proofs.setPassword('bench', {
      salt,
      costs: { algorithm: 'argon2id13', opsLimit: 3, memLimit: 67108864 },
      verifier: pad(group, srpVerifier(group, x)),
    });
    // Begun once, outside the timed work. The client row answers this one challenge again and
    // again, so it carries no cost of the instance.
    const challenge = proofs.beginPassword('bench')!;
    const identity = passwordIdentity(
      parseUuid(challenge.challenge),
      proofs.instanceUrl,
      new Uint8Array(0),
      'signIn',
    );
    const B = numberOf(challenge.serverValue);
    // Both the loop count of each work function and the divisor given to compare. If they
    // differed, the times per operation would be wrong.
    const srpRounds = 20;
    warm(() => sha256(concatBytes(identity, challenge.salt)));
    const srp = await compare(
      'SRP-6a',
      srpRounds,
      {
        name: 'SHA-256 of the identity and salt',
        work: () => {
          for (let i = 0; i < srpRounds; i++) sha256(concatBytes(identity, challenge.salt));
        },
      },
      [
        {
          name: 'SRP client answer (new a, A, S, M1, M2)',
          work: () => {
            // A new client for each answer, so that the cost of its own secret and public value is
            // counted every time.
            for (let i = 0; i < srpRounds; i++) new SrpClient(group).respond(identity, x, challenge.salt, B);
          },
        },
        {
          name: 'instance: begin and check one answer',
          work: () => {
            // Each turn begins a challenge of its own, and the identity is built from the
            // challenge's id, so neither can be moved out of the loop.
            for (let i = 0; i < srpRounds; i++) {
              const c = proofs.beginPassword('bench')!;
              const client = new SrpClient(group);
              const id = passwordIdentity(
                parseUuid(c.challenge),
                proofs.instanceUrl,
                new Uint8Array(0),
                'signIn',
              );
              const step = client.respond(id, x, c.salt, numberOf(c.serverValue));
              // Stops the benchmark if the client gives no proof, rather than timing a refusal.
              // The check also narrows the type, so that clientProof can be read below.
              if (step.kind !== 'proof') throw new Error('refused');
              proofs.completePassword(
                {
                  challenge: c.challenge,
                  clientValue: pad(group, client.publicValue),
                  clientProof: step.clientProof,
                  instanceUrl: proofs.instanceUrl,
                },
                'signIn',
                noChange,
              );
            }
          },
          note: 'includes one client answer',
        },
      ],
    );
    // Closed after compare has returned, as the timed work still goes through the proofs opened on
    // this database.
    db.close();
    rows.push(...srp.rows);
    notes.push('SRP: ratio against one SHA-256 (@noble/hashes) of the same identity frame and salt.');

    // Sealing and opening rows through the envelope against raw AEAD of the same payloads.
    const keys = AccountKeys.generate(sodium);
    const cipher = new SodiumContentCipher();
    // slice gives the cipher copies of the secret keys instead of the arrays passed to the
    // callback.
    await cipher.unlock({
      encryptionSecretKey: keys.boxSecretKey.use((b) => b.slice()),
      signingSecretKey: keys.signingSecretKey.use((b) => b.slice()),
    });
    // The key must exist under this id before the envelope is asked to seal with it.
    cipher.newKey('bench-key');
    const envelope = new PayloadEnvelope(cipher);
    const payloads = taskPayloads();
    // Made ahead, so that generating ids is not timed. Payload and id share an index.
    const rowIds = payloads.map(() => uuidV4());
    const rawKey = sodium.crypto_aead_xchacha20poly1305_ietf_keygen();
    const sealing = await compare(
      `Rows, ${payloadCount} task payloads sealed and opened`,
      payloadCount,
      {
        name: 'raw XChaCha20-Poly1305 encrypt + decrypt',
        work: () => {
          for (const payload of payloads) {
            // XChaCha20-Poly1305 needs a nonce of 24 bytes that is not repeated under one key, so
            // each payload draws a new one, and the draw is part of the baseline's time.
            const nonce = sodium.randombytes_buf(24);
            const sealed = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
              payload,
              null,
              null,
              nonce,
              rawKey,
            );
            sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, sealed, null, nonce, rawKey);
          }
        },
      },
      [
        {
          name: 'PayloadEnvelope seal + open',
          work: () => {
            payloads.forEach((payload, i) => {
              // The row id and the kind "task" given to seal are given to open again. One
              // operation is the whole pair, as in the baseline.
              const triple = envelope.seal(payload, rowIds[i], 'bench-key', 'task');
              // A row that does not open ends the run, so a quick failure cannot pass for a fast
              // result.
              if (envelope.open(triple, rowIds[i], 'task').kind !== 'readable') throw new Error('locked');
            });
          },
          note: 'adds an Ed25519 signature and its check per row',
        },
      ],
    );
    // The timed work needs the unlocked cipher, so it is disposed of once the comparison is over.
    cipher.dispose();
    keys.dispose();
    rows.push(...sealing.rows);
    // Lengths are of the encoded bytes, not characters: the dash in each title counts as three.
    const average = payloads.reduce((sum, p) => sum + p.length, 0) / payloads.length;
    notes.push(
      `Rows: ratio against raw libsodium AEAD of the same payloads (${average.toFixed(0)} bytes on average).`,
    );
    // This holds because compare puts its baseline first and the groups are appended whole: two
    // rows, then three, then two.
    notes.push('Each ratio is against the baseline row just above its group (ratio 1.00).');
    return { title: this.title, baseline: 'one baseline per group, see notes', rows, notes };
  },
};
