/*
 * Carries the sign-in, keys and reset steps of a SimpleLogin account to the instance. A method
 * picks one of three callers (the client's own, a signed-out one, or one running as a grant),
 * sends its request, and turns sessions and completions into the app's grants and arrivals. The
 * attempt id given to `complete` is kept in the arrival, and later steps send it again to tie
 * themselves to that sign-in. A challenge is fetched before the proof that answers it, as
 * `beginOwnerProof` is before `setProofKey`. The only state that changes is the lazily built
 * `BaseCalls`.
 */
import type { BaseCaller } from '../../clients/base/endpoints';
import { AccountWaitingException, SignUpRefusedException } from '../../clients/base/instance_models';
import { ProfileRefusedException, type ProfileRefusal } from '../../clients/base/operator_models';
import {
  OwnerProof,
  PasswordRefusedException,
  type DeviceKeys,
  type KeyProofChallenge,
  type KeysChallenge,
  type KeysOwnerProof,
  type KeysPassword,
  type KeysProof,
  type KeysSetup,
  type PasswordChallenge,
} from '../../clients/base/password_models';
import type { SimpleLoginCompleted, SimpleLoginReturn } from '../../clients/base/simplelogin_models';
import { OidcRefusedException, type OidcStart } from '../../clients/oidc/oidc_models';
import type { ClientOptions } from '../../clients/protocol_client';
import type { Instant, UuidValue } from '../../core/model';
import { canonicalInstanceUrl } from '../../keys';
import { AccountWaits, grantOf, type SessionGrant } from '../auth/auth_status';
import { BaseCalls, type AppBaseClient } from '../base/base_calls';
import type { SrpAnswer } from '../password/account_crypto';
import { passwordFailureOf } from '../password/pelmora_password_gateway';
import { PasswordFailed, type HandleProblem } from '../password/password_problem';
import { SimpleLoginAccount, SimpleLoginNewcomer, type SimpleLoginArrival } from './simplelogin_arrival';
import { SimpleLoginFailed, type SimpleLoginProblem } from './simplelogin_failed';
import type { SimpleLoginGateway, SimpleLoginWays } from './simplelogin_gateway';

/**
 * A full Record, so a reason name added to the exception does not compile until it is mapped here.
 * Both `unknownAttempt` and `wrongCaller` become `startAgain`, which the sheet answers by going
 * back to its browser step.
 */
const oidcProblems: Record<OidcRefusedException['reason']['name'], SimpleLoginProblem> = {
  unknownProvider: 'unavailable',
  unknownAttempt: 'startAgain',
  wrongCaller: 'startAgain',
  rejected: 'rejected',
  providerUnavailable: 'providerUnavailable',
  takenByAnotherPerson: 'takenByAnotherPerson',
  otherIdentityLinked: 'otherIdentityLinked',
  tooManyAttempts: 'tooManyAttempts',
};

/**
 * Partial on purpose of the type: a refusal not listed here becomes `failed` in
 * `simpleLoginFailureOf`. These four problems are also the ones that send the sheet back to its
 * handle step.
 */
const profileProblems: Partial<Record<ProfileRefusal['name'], SimpleLoginProblem>> = {
  handleInvalid: 'handleInvalid',
  handleReserved: 'handleReserved',
  handleTaken: 'handleTaken',
  tooManyHandleChecks: 'tooManyHandleChecks',
};

/**
 * The same four refusals in the words of a handle check, for a refusal that comes back as a value
 * and is not thrown. `_handleChecked` reads an unlisted one as `invalid`.
 */
const handleProblems: Partial<Record<ProfileRefusal['name'], HandleProblem>> = {
  handleInvalid: 'invalid',
  handleReserved: 'reserved',
  handleTaken: 'taken',
  tooManyHandleChecks: 'tooManyChecks',
};

/** The SimpleLogin area's failure that an exception from a call stands for. */
export function simpleLoginFailureOf(error: unknown): unknown {
  // The mapped failure is returned, not thrown, so the caller decides how to raise it. The
  // specific classes are tested before the general `Error` test below, which would otherwise turn
  // any of them that extends `Error` into a plain `failed`.
  if (error instanceof OidcRefusedException) return SimpleLoginFailed.of(oidcProblems[error.reason.name]);
  if (error instanceof ProfileRefusedException)
    return SimpleLoginFailed.of(profileProblems[error.reason.name] ?? 'failed');
  if (error instanceof SignUpRefusedException)
    return SimpleLoginFailed.of(error.reason.name === 'closed' ? 'signUpsClosed' : 'tooManyWaiting');
  // These two go through the password area's own mapping, so the same refusal reads the same in
  // both areas.
  if (error instanceof PasswordRefusedException || error instanceof AccountWaitingException)
    return passwordFailureOf(error);
  // Failures already in the app's terms pass unchanged, so code inside a guarded call may throw
  // `SimpleLoginFailed` itself, as `mend` does.
  if (error instanceof SimpleLoginFailed || error instanceof PasswordFailed || error instanceof AccountWaits)
    return error;
  // Anything else thrown (a transport failure, say) is a call that did not get through.
  if (error instanceof Error) return SimpleLoginFailed.of('failed');
  // A thrown value that is no `Error` is handed back untouched, and `failing` rethrows it as it
  // was.
  return error;
}

async function failing<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection leave this function
    // without passing through the catch.
    return await call();
  } catch (error) {
    throw simpleLoginFailureOf(error);
  }
}

/** The arrival that a completion stands for. */
export function arrivalOf(attempt: UuidValue, completed: SimpleLoginCompleted): SimpleLoginArrival {
  if (completed.outcome.name === 'newcomer')
    return new SimpleLoginNewcomer(attempt, completed.suggestedHandle);
  // A null session gives a null grant. The password decides the last two fields: with
  // `passwordSignsIn` true and `hasProofKey` false, `needsProofKey` is true and `resetAt` is null
  // even if the instance sent a reset time. Without a password, `needsProofKey` is false and the
  // reset time is kept.
  return new SimpleLoginAccount({
    attempt,
    grant: completed.session === null ? null : grantOf(completed.session),
    hasKeys: completed.hasKeys,
    handle: completed.handle,
    passwordSignsIn: completed.passwordSignsIn,
    needsProofKey: completed.passwordSignsIn && !completed.hasProofKey,
    resetAt: completed.passwordSignsIn ? null : completed.accountResetAt,
  });
}

/** The SimpleLogin area's one door to the instance: every call inside one guard that maps its failures. */
export class PelmoraSimpleLoginGateway implements SimpleLoginGateway {
  /**
   * Stays null until the first signed-out or grant call; calls through `_own` do not need it.
   */
  private _calls: BaseCalls | null = null;

  constructor(
    private readonly _client: AppBaseClient,
    private readonly _options: ClientOptions = {},
  ) {}

  private get _baseCalls(): BaseCalls {
    this._calls ??= new BaseCalls(this._client, this._options);
    return this._calls;
  }

  private _own<T>(call: (base: BaseCaller) => Promise<T>): Promise<T> {
    return failing(() => call(this._client.modules.base));
  }

  private _signedOut<T>(call: (base: BaseCaller) => Promise<T>): Promise<T> {
    return failing(() => this._baseCalls.signedOut(call));
  }

  /**
   * A null grant is passed on as it is; in a `SimpleLoginAccount` it stands for the account
   * already signed in on this device.
   */
  private _as<T>(grant: SessionGrant | null, call: (base: BaseCaller) => Promise<T>): Promise<T> {
    return failing(() => this._baseCalls.asGrant(grant, call));
  }

  /** Linking runs on the device's own session; a sign-in on a client without any. */
  private _linkingOr<T>(link: boolean, call: (base: BaseCaller) => Promise<T>): Promise<T> {
    return link ? this._own(call) : this._signedOut(call);
  }

  /**
   * A refusal can arrive in two ways, as a returned value or as an exception, and both end as a
   * `HandleProblem`; null means the handle was not refused. The call handed in must already be
   * guarded by `failing`, because the catch recognises only the mapped failure.
   */
  private async _handleChecked(call: () => Promise<ProfileRefusal | null>): Promise<HandleProblem | null> {
    try {
      const refusal = await call();
      return refusal === null ? null : (handleProblems[refusal.name] ?? 'invalid');
    } catch (error) {
      // A thrown `tooManyHandleChecks` refusal has become a `SimpleLoginFailed` by now and is
      // answered as `tooManyChecks`. Other failures go on to the caller, since they say nothing
      // about the handle.
      if (error instanceof SimpleLoginFailed && error.problem === 'tooManyHandleChecks')
        return 'tooManyChecks';
      throw error;
    }
  }

  instanceUrl(): string {
    return canonicalInstanceUrl(this._client.instanceUrl);
  }

  begin(back: SimpleLoginReturn, link: boolean): Promise<OidcStart> {
    return this._linkingOr(link, (base) => base.simpleLogin.begin({ back }));
  }

  complete(attempt: UuidValue, code: string, link: boolean): Promise<SimpleLoginArrival> {
    return this._linkingOr(link, async (base) =>
      arrivalOf(attempt, await base.simpleLogin.complete({ attempt, code })),
    );
  }

  offered(): Promise<boolean> {
    return this._own(async (base) => (await base.instance.basics()).simpleLogin);
  }

  /**
   * Runs signed out, with the attempt id in place of a session; `checkAccountHandle` is the
   * counterpart for an account that has one.
   */
  checkHandle(attempt: UuidValue, handle: string): Promise<HandleProblem | null> {
    return this._handleChecked(() =>
      this._signedOut((base) => base.simpleLogin.checkHandle({ attempt, handle })),
    );
  }

  checkAccountHandle(handle: string, grant: SessionGrant | null): Promise<HandleProblem | null> {
    return this._handleChecked(() => this._as(grant, (base) => base.profile.checkHandle({ handle })));
  }

  signUp(attempt: UuidValue, handle: string, setup: KeysSetup): Promise<SessionGrant> {
    return this._signedOut(async (base) =>
      grantOf(await base.simpleLogin.signUp({ attempt, handle, setup })),
    );
  }

  setKeys(
    attempt: UuidValue,
    setup: KeysSetup,
    grant: SessionGrant | null,
    handle: string | null,
  ): Promise<void> {
    // The wire carries an empty handle for none.
    return this._as(grant, (base) => base.keys.set({ attempt, setup, handle: handle ?? '' }));
  }

  completeReset(attempt: UuidValue, setup: KeysSetup, grant: SessionGrant | null): Promise<void> {
    return this._as(grant, (base) => base.keys.completeReset({ attempt, setup }));
  }

  /**
   * Leaving out `as` is the same as passing null.
   */
  beginUnlock(options: { as?: SessionGrant | null } = {}): Promise<KeysChallenge> {
    return this._as(options.as ?? null, (base) => base.keys.begin({}));
  }

  unlock(proof: KeysProof, grant: SessionGrant | null): Promise<DeviceKeys> {
    return this._as(grant, (base) => base.keys.unlock({ proof }));
  }

  /**
   * Borrows the challenge of a password change; its `challenge` value must go back in the proof
   * that `setProofKey` builds.
   */
  beginOwnerProof(grant: SessionGrant | null): Promise<PasswordChallenge> {
    return this._as(grant, (base) => base.password.beginChange({}));
  }

  setProofKey(
    answer: SrpAnswer,
    challenge: PasswordChallenge,
    recoveryCode: string | null,
    totpCode: string | null,
    proofKey: Uint8Array,
    grant: SessionGrant | null,
  ): Promise<void> {
    // The proof joins the SRP answer to the challenge it was computed for and to the canonical
    // instance URL, the same form that `instanceUrl` gives other callers. The two codes are passed
    // on as given, null included.
    const proof = new OwnerProof({
      challenge: challenge.challenge,
      clientValue: answer.clientValue,
      clientProof: answer.clientProof,
      instanceUrl: this.instanceUrl(),
      totpCode,
      recoveryCode,
    });
    return this._as(grant, (base) => base.password.setProofKey({ proof, proofKey }));
  }

  beginMend(attempt: UuidValue, handle: string): Promise<KeyProofChallenge> {
    return this._signedOut((base) => base.simpleLogin.beginMend({ attempt, handle }));
  }

  mend(attempt: UuidValue, proof: KeysProof): Promise<SimpleLoginAccount> {
    return this._signedOut(async (base) => {
      const arrival = arrivalOf(attempt, await base.simpleLogin.mend({ attempt, proof }));
      // A mend must end in an account, so a newcomer outcome counts as a failure. It is thrown
      // inside the guard, which lets it through unchanged.
      if (!(arrival instanceof SimpleLoginAccount)) throw SimpleLoginFailed.of('failed');
      return arrival;
    });
  }

  /**
   * Only the time the reset takes effect is kept from the reply; the sheet shows it as `resetAt`.
   */
  startReset(attempt: UuidValue, grant: SessionGrant | null): Promise<Instant> {
    return this._as(grant, async (base) => (await base.keys.startReset({ attempt })).takesEffectAt);
  }

  beginPhrase(grant: SessionGrant | null): Promise<KeyProofChallenge> {
    return this._as(grant, (base) => base.keys.beginPhrase({}));
  }

  resetPassword(proof: KeysOwnerProof, password: KeysPassword, grant: SessionGrant | null): Promise<void> {
    return this._as(grant, (base) => base.keys.resetPassword({ proof, password }));
  }

  callOffResets(proof: KeysProof): Promise<void> {
    return this._own((base) => base.keys.callOffResets({ proof }));
  }

  standing(): Promise<SimpleLoginWays> {
    return this._own(async (base) => {
      const ways = await base.account.signInWays({});
      // A reset time is reported only for an account that has keys and no password, in line with
      // `arrivalOf`. With `keys` true and `password` false the instance's time is passed on; with
      // `password` true the result is null whatever time was sent.
      return {
        keysResetAt: ways.keys && !ways.password ? ways.accountResetAt : null,
        simpleLogin: ways.simpleLogin,
      };
    });
  }
}
