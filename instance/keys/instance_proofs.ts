import type BetterSqlite3 from 'better-sqlite3';
import { parse as parseUuid, v4 as uuidV4, validate as validUuid } from 'uuid';
import {
  canonicalInstanceUrl,
  KeyRefused,
  keyProofMessage,
  loadSodium,
  numberOf,
  pad,
  PasswordKdf,
  passwordIdentity,
  SrpGroup,
  type KeyProofPurpose,
  type PasswordProofPurpose,
  type ProofCosts,
  type Sodium,
} from '../../src/keys';
import { keyProofDigest, passwordProofDigest, type ProofChange } from './proof_changes';
import { ProofRefused } from './proof_refused';
import { createProofTables } from './proof_tables';
import { finishSrpServer, startSrpServer } from './srp_server';

/** A password as the instance keeps it: salt and costs, with a verifier, a password proof key or both. */
export interface StoredPassword {
  readonly salt: Uint8Array;
  readonly costs: ProofCosts;
  /** The SRP verifier PAD(v) of a password account. */
  readonly verifier?: Uint8Array | null;
  /** The Ed25519 password proof key of an account that proves its password by signatures. */
  readonly passwordProofKey?: Uint8Array | null;
}

/** The opening of an SRP exchange, as `PasswordChallenge` carries it. */
export interface PasswordChallengeValues {
  readonly challenge: string;
  readonly salt: Uint8Array;
  readonly costs: ProofCosts;
  readonly serverValue: Uint8Array;
}

/** The opening of a key proof; salt and costs come along when the account has a password. */
export interface KeyChallengeValues {
  readonly challenge: string;
  readonly nonce: Uint8Array;
  readonly salt: Uint8Array | null;
  readonly costs: ProofCosts | null;
}

/** The answer of an SRP exchange, as `OwnerProof`, `DeletionProof` or the sign-in completion carry it. */
export interface PasswordAnswer {
  readonly challenge: string;
  readonly clientValue: Uint8Array;
  readonly clientProof: Uint8Array;
  readonly instanceUrl: string;
}

/** A signed key proof, as `KeysProof` carries it. */
export interface KeyProofAnswer {
  readonly challenge: string;
  readonly signature: Uint8Array;
  readonly instanceUrl: string;
}

export interface InstanceProofsOptions {
  /** The instance's own base URL; every proof is checked against its canonical form. */
  readonly instanceUrl: string;
  /** How long a challenge may be answered, in milliseconds. */
  readonly challengeLifetimeMs?: number;
  readonly now?: () => number;
}

/** Five minutes: the device reuses a challenge for up to 90 seconds, and a person may type a code. */
export const defaultChallengeLifetimeMs = 5 * 60 * 1000;

interface AccountRow {
  salt: Uint8Array | null;
  kdfAlgorithm: string | null;
  kdfOpsLimit: number | null;
  kdfMemLimit: number | null;
  verifier: Uint8Array | null;
  passwordProofKey: Uint8Array | null;
  recoveryProofKey: Uint8Array | null;
}

interface ChallengeRow {
  id: Uint8Array;
  account: string;
  secret: Uint8Array | null;
  serverValue: Uint8Array | null;
  nonce: Uint8Array | null;
  createdAt: number;
}

type ChallengeKind = 'password' | 'key';

/**
 * The instance's side of password and key proofs: it keeps verifiers, salts and proof keys, opens SRP-6a
 * and key-proof challenges, and checks each answer once, against an identity or message that it builds
 * from its own canonical address, the purpose and the digest of the requested change.
 */
export class InstanceProofs {
  static readonly className = 'InstanceProofs';
  readonly instanceUrl: string;
  private readonly _group = SrpGroup.rfc5054Group3072;
  private readonly _lifetime: number;
  private readonly _now: () => number;

  private constructor(
    private readonly _db: BetterSqlite3.Database,
    private readonly _sodium: Sodium,
    options: InstanceProofsOptions,
  ) {
    this.instanceUrl = canonicalInstanceUrl(options.instanceUrl);
    this._lifetime = options.challengeLifetimeMs ?? defaultChallengeLifetimeMs;
    this._now = options.now ?? Date.now;
  }

  static async open(db: BetterSqlite3.Database, options: InstanceProofsOptions): Promise<InstanceProofs> {
    createProofTables(db);
    return new InstanceProofs(db, await loadSodium(), options);
  }

  /** Keeps an account's password material, replacing what was there; refuses material that cannot work. */
  setPassword(account: string, password: StoredPassword): void {
    const verifier = password.verifier ?? null;
    const proofKey = password.passwordProofKey ?? null;
    if (password.salt.length !== 16 || (verifier === null && proofKey === null)) {
      throw new ProofRefused('invalidSetup');
    }
    let kdf: PasswordKdf;
    try {
      kdf = PasswordKdf.fromJson(password.costs);
    } catch (error) {
      if (error instanceof KeyRefused) throw new ProofRefused('invalidSetup');
      throw error;
    }
    if (verifier !== null) {
      const v = numberOf(verifier);
      if (verifier.length !== this._group.byteLength || v <= 1n || v >= this._group.N) {
        throw new ProofRefused('invalidSetup');
      }
    }
    if (proofKey !== null && proofKey.length !== 32) throw new ProofRefused('invalidSetup');
    this._db
      .prepare(
        `INSERT INTO proof_account ("account", "salt", "kdfAlgorithm", "kdfOpsLimit", "kdfMemLimit", "verifier",
           "passwordProofKey", "updatedAt")
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT ("account") DO UPDATE SET "salt" = excluded."salt", "kdfAlgorithm" = excluded."kdfAlgorithm",
           "kdfOpsLimit" = excluded."kdfOpsLimit", "kdfMemLimit" = excluded."kdfMemLimit",
           "verifier" = excluded."verifier", "passwordProofKey" = excluded."passwordProofKey",
           "updatedAt" = excluded."updatedAt"`,
      )
      .run(
        account,
        password.salt,
        kdf.algorithm,
        kdf.opsLimit,
        kdf.memLimit,
        verifier,
        proofKey,
        this._now(),
      );
  }

  /** Gives an account that has a password the public key with which its password proofs are signed. */
  setPasswordProofKey(account: string, key: Uint8Array): void {
    if (key.length !== 32) throw new ProofRefused('invalidSetup');
    const changed = this._db
      .prepare(
        `UPDATE proof_account SET "passwordProofKey" = ?, "updatedAt" = ? WHERE "account" = ? AND "salt" IS NOT NULL`,
      )
      .run(key, this._now(), account).changes;
    if (changed === 0) throw new ProofRefused('invalidSetup');
  }

  /** Whether the account's password proofs can be signed: it has a password proof key. */
  hasPasswordProofKey(account: string): boolean {
    return (this._account(account)?.passwordProofKey ?? null) !== null;
  }

  /** Keeps the public half of an account's recovery proof key. */
  setRecoveryProofKey(account: string, key: Uint8Array): void {
    if (key.length !== 32) throw new ProofRefused('invalidSetup');
    this._db
      .prepare(
        `INSERT INTO proof_account ("account", "recoveryProofKey", "updatedAt") VALUES (?, ?, ?)
         ON CONFLICT ("account") DO UPDATE SET "recoveryProofKey" = excluded."recoveryProofKey",
           "updatedAt" = excluded."updatedAt"`,
      )
      .run(account, key, this._now());
  }

  /** Forgets an account's proof material and its open challenges. */
  forget(account: string): void {
    this._db.transaction(() => {
      this._db.prepare(`DELETE FROM proof_account WHERE "account" = ?`).run(account);
      this._db.prepare(`DELETE FROM proof_challenge WHERE "account" = ?`).run(account);
    })();
  }

  private _account(account: string): AccountRow | undefined {
    const row = this._db.prepare(`SELECT * FROM proof_account WHERE "account" = ?`).get(account) as
      AccountRow | undefined;
    if (row === undefined) return undefined;
    for (const limit of [row.kdfOpsLimit, row.kdfMemLimit]) {
      if (limit !== null && !Number.isSafeInteger(limit))
        throw new Error('Stored password costs are not integers');
    }
    const copy = (value: Uint8Array | null) => (value === null ? null : new Uint8Array(value));
    return {
      ...row,
      salt: copy(row.salt),
      verifier: copy(row.verifier),
      passwordProofKey: copy(row.passwordProofKey),
      recoveryProofKey: copy(row.recoveryProofKey),
    };
  }

  private _costsOf(row: AccountRow): ProofCosts | null {
    if (
      row.salt === null ||
      row.kdfAlgorithm === null ||
      row.kdfOpsLimit === null ||
      row.kdfMemLimit === null
    ) {
      return null;
    }
    return { algorithm: row.kdfAlgorithm, opsLimit: row.kdfOpsLimit, memLimit: row.kdfMemLimit };
  }

  private _newChallenge(account: string, kind: ChallengeKind, values: Partial<ChallengeRow>): string {
    const now = this._now();
    const id = uuidV4();
    this._db.transaction(() => {
      this._db.prepare(`DELETE FROM proof_challenge WHERE "createdAt" <= ?`).run(now - this._lifetime);
      this._db
        .prepare(
          `INSERT INTO proof_challenge ("id", "account", "kind", "secret", "serverValue", "nonce", "createdAt")
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          parseUuid(id),
          account,
          kind,
          values.secret ?? null,
          values.serverValue ?? null,
          values.nonce ?? null,
          now,
        );
    })();
    return id;
  }

  /** Takes a challenge out for its one answer; unknown, used and expired challenges are refused alike. */
  private _takeChallenge(id: string, kind: ChallengeKind): ChallengeRow {
    const lower = id.toLowerCase();
    if (!validUuid(lower)) throw new ProofRefused('challengeExpired');
    const row = this._db
      .prepare(`DELETE FROM proof_challenge WHERE "id" = ? AND "kind" = ? RETURNING *`)
      .get(parseUuid(lower), kind) as ChallengeRow | undefined;
    if (row === undefined || row.createdAt + this._lifetime <= this._now()) {
      throw new ProofRefused('challengeExpired');
    }
    return row;
  }

  private _checkInstance(instanceUrl: string): void {
    let canonical: string;
    try {
      canonical = canonicalInstanceUrl(instanceUrl);
    } catch {
      throw new ProofRefused('otherInstance');
    }
    if (canonical !== this.instanceUrl) throw new ProofRefused('otherInstance');
  }

  /** Opens an SRP exchange for an account's password; null when the account has no verifier. */
  beginPassword(account: string): PasswordChallengeValues | null {
    const row = this._account(account);
    const costs = row === undefined ? null : this._costsOf(row);
    if (row === undefined || costs === null || row.verifier === null || row.salt === null) return null;
    return this._openPassword(account, row.salt, costs, numberOf(row.verifier));
  }

  /**
   * Opens an SRP exchange that looks like one for a kept password but is for a name without one (an
   * address without an account): nothing is kept for it but the challenge, and no answer is accepted.
   */
  beginStandIn(name: string, salt: Uint8Array, costs: ProofCosts, verifier: bigint): PasswordChallengeValues {
    if (this._account(name) !== undefined) throw new Error('A stand-in names a kept account.');
    return this._openPassword(name, salt, costs, verifier);
  }

  private _openPassword(
    account: string,
    salt: Uint8Array,
    costs: ProofCosts,
    verifier: bigint,
  ): PasswordChallengeValues {
    const { b, B } = startSrpServer(this._group, verifier);
    const secret = pad(this._group, b);
    const serverValue = pad(this._group, B);
    try {
      const challenge = this._newChallenge(account, 'password', { secret, serverValue });
      return { challenge, salt, costs, serverValue };
    } finally {
      secret.fill(0);
    }
  }

  /**
   * Drops the challenges whose time is over, with the secret exponents they hold, and the password
   * material that earlier versions kept for names with a prefix (stand-ins of unknown addresses).
   */
  prune(options: { forgetPrefix?: string } = {}): void {
    this._db.prepare(`DELETE FROM proof_challenge WHERE "createdAt" <= ?`).run(this._now() - this._lifetime);
    const prefix = options.forgetPrefix;
    if (prefix !== undefined && prefix !== '') {
      const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
      this._db.prepare(`DELETE FROM proof_account WHERE "account" >= ? AND "account" < ?`).run(prefix, end);
    }
  }

  /**
   * Checks the answer to a password challenge for the purpose and the change it binds, and gives the
   * server proof M2. The challenge is used up whatever the outcome. With `account`, the challenge must
   * have been opened for that account.
   */
  completePassword(
    answer: PasswordAnswer,
    purpose: PasswordProofPurpose,
    change: ProofChange,
    options: { account?: string } = {},
  ): { account: string; serverProof: Uint8Array } {
    const digest = passwordProofDigest(purpose, change);
    const challenge = this._takeChallenge(answer.challenge, 'password');
    try {
      this._checkInstance(answer.instanceUrl);
      if (options.account !== undefined && options.account !== challenge.account) {
        throw new ProofRefused('wrongCredentials');
      }
      if (challenge.secret === null || challenge.serverValue === null)
        throw new ProofRefused('challengeExpired');
      const row = this._account(challenge.account);
      if (row === undefined || row.verifier === null || row.salt === null) {
        // A stand-in has no verifier: the same work is done against one that nothing matches, so that
        // the answer takes as long as for a kept password.
        finishSrpServer(this._group, {
          identity: passwordIdentity(challenge.id, this.instanceUrl, digest, purpose),
          salt: new Uint8Array(16),
          verifier: this._group.N - 2n,
          b: numberOf(challenge.secret),
          B: numberOf(challenge.serverValue),
          clientValue: answer.clientValue,
          clientProof: answer.clientProof,
        });
        throw new ProofRefused('wrongCredentials');
      }
      const serverProof = finishSrpServer(this._group, {
        identity: passwordIdentity(challenge.id, this.instanceUrl, digest, purpose),
        salt: row.salt,
        verifier: numberOf(row.verifier),
        b: numberOf(challenge.secret),
        B: numberOf(challenge.serverValue),
        clientValue: answer.clientValue,
        clientProof: answer.clientProof,
      });
      if (serverProof === null) throw new ProofRefused('wrongCredentials');
      return { account: challenge.account, serverProof };
    } finally {
      challenge.secret?.fill(0);
    }
  }

  /** Opens a key proof for an account: a fresh nonce to sign, with the password's salt and costs. */
  beginKeyProof(account: string): KeyChallengeValues {
    const row = this._account(account);
    const costs = row === undefined ? null : this._costsOf(row);
    const nonce = this._sodium.randombytes_buf(32);
    const challenge = this._newChallenge(account, 'key', { nonce });
    return { challenge, nonce, salt: costs === null ? null : (row?.salt ?? null), costs };
  }

  /**
   * Checks a signed key proof for the purpose and the change it binds, with the account's password proof
   * key or recovery proof key, and gives the account. The challenge is used up whatever the outcome.
   */
  verifyKeyProof(
    proof: KeyProofAnswer,
    purpose: KeyProofPurpose,
    key: 'password' | 'recovery',
    change: ProofChange,
    options: { account?: string } = {},
  ): { account: string } {
    const digest = keyProofDigest(purpose, change);
    const challenge = this._takeChallenge(proof.challenge, 'key');
    this._checkInstance(proof.instanceUrl);
    if (options.account !== undefined && options.account !== challenge.account) {
      throw new ProofRefused('wrongCredentials');
    }
    const row = this._account(challenge.account);
    const publicKey = key === 'password' ? row?.passwordProofKey : row?.recoveryProofKey;
    if (publicKey == null || challenge.nonce === null || proof.signature.length !== 64) {
      throw new ProofRefused('wrongCredentials');
    }
    const message = keyProofMessage(challenge.id, challenge.nonce, this.instanceUrl, purpose, { digest });
    if (!this._sodium.crypto_sign_verify_detached(proof.signature, message, publicKey)) {
      throw new ProofRefused('wrongCredentials');
    }
    return { account: challenge.account };
  }
}
