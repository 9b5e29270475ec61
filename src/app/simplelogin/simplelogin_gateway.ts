/*
 * Sets out the calls to the instance from which the SimpleLogin repository builds its steps. The
 * attempt given by `begin` ties `complete` and the later steps of an arrival together, while calls
 * that need a proof come in pairs: one fetches a challenge, the next sends its answer. A grant
 * lets a call act for a session not yet in place on the device; null leaves it to the session
 * already there.
 */
import type { SimpleLoginReturn } from '../../clients/base/simplelogin_models';
import type {
  DeviceKeys,
  KeyProofChallenge,
  KeysChallenge,
  KeysOwnerProof,
  KeysPassword,
  KeysProof,
  KeysSetup,
  PasswordChallenge,
} from '../../clients/base/password_models';
import type { OidcStart } from '../../clients/oidc/oidc_models';
import type { Instant, UuidValue } from '../../core/model';
import type { SessionGrant } from '../auth/auth_status';
import type { SrpAnswer } from '../password/account_crypto';
import type { HandleProblem } from '../password/password_problem';
import type { SimpleLoginAccount, SimpleLoginArrival } from './simplelogin_arrival';

/** How the signed-in account signs in, as far as SimpleLogin's standing needs it. */
export interface SimpleLoginWays {
  /**
   * Null while no reset of the keys is pending.
   */
  readonly keysResetAt: Instant | null;
  readonly simpleLogin: boolean;
}

/**
 * The SimpleLogin area's calls to the instance. Every failure is a `SimpleLoginFailed`, a
 * `PasswordFailed` or an `AccountWaits`.
 */
export interface SimpleLoginGateway {
  begin(back: SimpleLoginReturn, link: boolean): Promise<OidcStart>;
  /**
   * `link` has to be the value given to `begin`; an attempt begun for linking is refused when
   * completed without it.
   */
  complete(attempt: UuidValue, code: string, link: boolean): Promise<SimpleLoginArrival>;
  offered(): Promise<boolean>;
  checkHandle(attempt: UuidValue, handle: string): Promise<HandleProblem | null>;
  checkAccountHandle(handle: string, grant: SessionGrant | null): Promise<HandleProblem | null>;
  signUp(attempt: UuidValue, handle: string, setup: KeysSetup): Promise<SessionGrant>;
  setKeys(
    attempt: UuidValue,
    setup: KeysSetup,
    grant: SessionGrant | null,
    handle: string | null,
  ): Promise<void>;
  completeReset(attempt: UuidValue, setup: KeysSetup, grant: SessionGrant | null): Promise<void>;
  /**
   * Without `as`, the challenge is for the account signed in on the device, as calling off a reset
   * needs it.
   */
  beginUnlock(options?: { as?: SessionGrant | null }): Promise<KeysChallenge>;
  unlock(proof: KeysProof, grant: SessionGrant | null): Promise<DeviceKeys>;
  beginOwnerProof(grant: SessionGrant | null): Promise<PasswordChallenge>;
  setProofKey(
    answer: SrpAnswer,
    challenge: PasswordChallenge,
    recoveryCode: string | null,
    totpCode: string | null,
    proofKey: Uint8Array,
    grant: SessionGrant | null,
  ): Promise<void>;
  beginMend(attempt: UuidValue, handle: string): Promise<KeyProofChallenge>;
  mend(attempt: UuidValue, proof: KeysProof): Promise<SimpleLoginAccount>;
  startReset(attempt: UuidValue, grant: SessionGrant | null): Promise<Instant>;
  beginPhrase(grant: SessionGrant | null): Promise<KeyProofChallenge>;
  resetPassword(proof: KeysOwnerProof, password: KeysPassword, grant: SessionGrant | null): Promise<void>;
  /**
   * Takes no grant, so it works for the signed-in account only.
   */
  callOffResets(proof: KeysProof): Promise<void>;
  standing(): Promise<SimpleLoginWays>;
  /** The canonical address of the instance, as every proof names it. */
  instanceUrl(): string;
}
