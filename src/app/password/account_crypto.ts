import type {
  KeyProofChallenge,
  KeysChallenge,
  KeysPassword,
  KeysProof,
  KeysSetup,
  NewPassword,
  PasswordChallenge,
  PasswordCosts,
  PasswordSetup,
  WrappedKeys,
} from '../../clients/base/password_models';
import { sameBytes } from '../../core/model';
import { StateError, type KeyProofPurpose, type PasswordProofPurpose } from '../../keys';
import type { UnlockedAccountKeys } from '../keys/unlocked_account_keys';

const forgottenMessage = 'What the password unlocked was forgotten';

/** What a password unlocked for one salt and one set of costs. `forget` wipes its secrets. */
export class PasswordUnlock {
  static readonly className = 'PasswordUnlock';
  private _forgotten = false;

  constructor(
    readonly salt: Uint8Array,
    readonly costs: PasswordCosts,
    readonly proofPublicKey: Uint8Array,
    private readonly _srpSecret: Uint8Array,
    private readonly _keyEncryptionKey: Uint8Array,
  ) {}

  get forgotten(): boolean {
    return this._forgotten;
  }

  /** The SRP private value (32 bytes). */
  get srpSecret(): Uint8Array {
    if (this._forgotten) throw new StateError(forgottenMessage);
    return this._srpSecret;
  }

  get keyEncryptionKey(): Uint8Array {
    if (this._forgotten) throw new StateError(forgottenMessage);
    return this._keyEncryptionKey;
  }

  /** Whether the unlock was derived with exactly this salt and these costs. */
  fits(salt: Uint8Array, costs: PasswordCosts): boolean {
    return (
      sameBytes(this.salt, salt) &&
      this.costs.algorithm === costs.algorithm &&
      this.costs.opsLimit === costs.opsLimit &&
      this.costs.memLimit === costs.memLimit
    );
  }

  forget(): void {
    this._srpSecret.fill(0);
    this._keyEncryptionKey.fill(0);
    this._forgotten = true;
  }

  toString(): string {
    return 'PasswordUnlock(…)';
  }

  toJSON(): string {
    return this.toString();
  }
}

/** An SRP-6a answer: the client value A and proof M1 to send, and the server proof to expect. */
export class SrpAnswer {
  static readonly className = 'SrpAnswer';
  constructor(
    readonly clientValue: Uint8Array,
    readonly clientProof: Uint8Array,
    private readonly _expectedServerProof: Uint8Array,
  ) {}

  /** Whether the instance's proof M2 is the expected one (constant time). */
  verifiesServer(serverProof: Uint8Array): boolean {
    return sameBytes(serverProof, this._expectedServerProof);
  }

  toString(): string {
    return 'SrpAnswer(…)';
  }
}

/** The setup of a new password account, the phrase to show and the keys to keep. */
export class NewAccountMaterial {
  static readonly className = 'NewAccountMaterial';
  constructor(
    readonly setup: PasswordSetup,
    readonly phrase: string,
    readonly keys: UnlockedAccountKeys,
  ) {}

  toString(): string {
    return 'NewAccountMaterial(…)';
  }
}

/** The setup of new account keys of a SimpleLogin account, its phrase and the keys. */
export class NewKeysMaterial {
  static readonly className = 'NewKeysMaterial';
  constructor(
    readonly setup: KeysSetup,
    readonly phrase: string,
    readonly keys: UnlockedAccountKeys,
  ) {}

  toString(): string {
    return 'NewKeysMaterial(…)';
  }
}

/** A new recovery phrase with the account keys wrapped under it and its recovery proof public key. */
export class NewPhrase {
  static readonly className = 'NewPhrase';
  constructor(
    readonly phrase: string,
    readonly recoveryKeys: WrappedKeys,
    readonly recoveryProofKey: Uint8Array,
  ) {}

  toString(): string {
    return 'NewPhrase(…)';
  }
}

/** All work on the password and the account keys; each operation runs in a worker of its own. */
export interface AccountCrypto {
  newAccount(password: string): Promise<NewAccountMaterial>;
  keepingKeys(password: string, keys: UnlockedAccountKeys, phrase: string): Promise<NewAccountMaterial>;
  newPassword(password: string, keys: UnlockedAccountKeys): Promise<NewPassword>;
  newPhrase(keys: UnlockedAccountKeys): Promise<NewPhrase>;
  unlock(password: string, costs: PasswordCosts, salt: Uint8Array): Promise<PasswordUnlock>;
  answer(
    unlock: PasswordUnlock,
    challenge: PasswordChallenge,
    instanceUrl: string,
    options?: { purpose?: PasswordProofPurpose; digest?: Uint8Array },
  ): Promise<SrpAnswer>;
  openKeys(
    unlock: PasswordUnlock,
    wrapped: WrappedKeys,
    encryptionPublicKey: Uint8Array,
    signingPublicKey: Uint8Array,
  ): Promise<UnlockedAccountKeys>;
  openWithPhrase(
    phrase: string,
    wrapped: WrappedKeys,
    encryptionPublicKey: Uint8Array,
    signingPublicKey: Uint8Array,
  ): Promise<UnlockedAccountKeys>;
  signKeyProof(
    phrase: string,
    challenge: KeyProofChallenge,
    instanceUrl: string,
    options?: { password?: NewPassword },
  ): Promise<Uint8Array>;
  signMendProof(
    phrase: string,
    challenge: KeyProofChallenge,
    identityId: string,
    instanceUrl: string,
  ): Promise<Uint8Array>;
  signKeysResetProof(
    phrase: string,
    challenge: KeyProofChallenge,
    instanceUrl: string,
    password: KeysPassword,
  ): Promise<Uint8Array>;
  newKeysPassword(password: string, keys: UnlockedAccountKeys): Promise<KeysPassword>;
  newKeys(password: string, options?: { keys?: UnlockedAccountKeys }): Promise<NewKeysMaterial>;
  proveKeysPassword(
    password: string,
    challenge: KeysChallenge,
    instanceUrl: string,
    options?: { purpose?: KeyProofPurpose },
  ): Promise<{ readonly proof: KeysProof; readonly unlock: PasswordUnlock }>;
}
