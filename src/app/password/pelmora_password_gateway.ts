/*
 * Carries the password area's requests to the instance and turns the replies into grants, plain
 * records or typed failures. Calls go out by one of three routes: the client's own base caller, a
 * signed-out call, or a call made as a given grant. Each route runs inside `failing`, which
 * rethrows what it catches as `passwordFailureOf` maps it. Password proofs take two steps: one
 * call fetches a challenge, and a later one sends it back with the answer computed for it and the
 * canonical instance URL. Between calls the gateway keeps only its URL and a lazily built
 * `BaseCalls`.
 */
import type { BaseCaller } from '../../clients/base/endpoints';
import {
  AccountWaitingException,
  EmailCodePurpose,
  EmailSignInRefusedException,
  SignUpRefusedException,
  type SignInWays as SignInWaysModel,
} from '../../clients/base/instance_models';
import { ProfileRefusedException, type ProfileRefusal } from '../../clients/base/operator_models';
import {
  DeletionProof,
  OwnerProof,
  PasswordRefusedException,
  type KeyProofChallenge,
  type NewPassword,
  type PasswordChallenge,
  type PasswordSetup,
  type PasswordSignedIn,
  type WrappedKeys,
} from '../../clients/base/password_models';
import { AuthSuccess } from '../../clients/framework/auth_core';
import type { ClientOptions } from '../../clients/protocol_client';
import type { SessionManager } from '../../clients/session/session_manager';
import { UuidValue, type Instant } from '../../core/model';
import { canonicalInstanceUrl } from '../../keys';
import { AccountWaits, accountWaitsOf, grantOf, type SessionGrant } from '../auth/auth_status';
import { BaseCalls, type AppBaseClient } from '../base/base_calls';
import type { SrpAnswer } from './account_crypto';
import { AccountAuthenticator, AuthenticatorSetup } from './authenticators';
import {
  PasswordFailed,
  type HandleProblem,
  type MailCodePurpose,
  type PasswordProblem,
} from './password_problem';

/** A proof by the account's password: the SRP answer, the challenge it answers and a second factor. */
export interface OwnerAnswer {
  readonly answer: SrpAnswer;
  readonly challenge: PasswordChallenge;
  /**
   * Either second factor may be null. `_proofOf` copies both unchanged into the proof, so choosing
   * which one to send is the caller's part.
   */
  readonly recoveryCode: string | null;
  readonly totpCode: string | null;
}

/** A completed password sign-in: the grant of its session and the instance's reply. */
export interface PasswordSignedInReply {
  readonly grant: SessionGrant;
  readonly reply: PasswordSignedIn;
}

/** The ways the signed-in account signs in, as the security overview reads them. */
export interface AccountWays {
  readonly accountResetAt: Instant | null;
  readonly authenticator: boolean;
  readonly authenticatorResetAt: Instant | null;
  readonly email: boolean;
  readonly handle: boolean;
  readonly password: boolean;
  readonly secondFactorWorks: boolean;
  readonly sessionEndedForProofsAt: Instant | null;
}

/** The password area's calls to the instance; every failure is a `PasswordFailed` or `AccountWaits`. */
export interface PasswordGateway {
  readonly instanceUrl: string;
  offers(): Promise<boolean>;
  begin(address: string): Promise<PasswordChallenge>;
  complete(
    challenge: PasswordChallenge,
    answer: SrpAnswer,
    address: string,
    code: string | null,
    language: string,
    recoveryCode: string | null,
    request: string | null,
    totpCode: string | null,
  ): Promise<PasswordSignedInReply>;
  signUp(setup: PasswordSetup, code: string, handle: string, request: string): Promise<SessionGrant>;
  setPassword(
    setup: PasswordSetup,
    code: string,
    handle: string | null,
    request: string | null,
  ): Promise<void>;
  checkHandle(handle: string): Promise<HandleProblem | null>;
  checkSignUpHandle(handle: string, request: string): Promise<HandleProblem | null>;
  sendCode(address: string, language: string, purpose: MailCodePurpose): Promise<string>;
  /**
   * Resolves to the moment the reset takes effect, not to a session; the grant comes from the
   * separate `completeAccountReset` call.
   */
  startAccountReset(address: string, code: string, language: string, request: string): Promise<Instant>;
  beginKeyProof(address: string): Promise<KeyProofChallenge>;
  resetPassword(
    keyChallenge: KeyProofChallenge,
    signature: Uint8Array,
    address: string,
    language: string,
    password: NewPassword,
    recoveryCode: string | null,
    totpCode: string | null,
  ): Promise<SessionGrant>;
  resetAuthenticator(
    challenge: PasswordChallenge,
    answer: SrpAnswer,
    address: string,
    code: string | null,
    keyChallenge: KeyProofChallenge | null,
    language: string,
    request: string | null,
    signature: Uint8Array | null,
  ): Promise<Instant>;
  completeAccountReset(
    setup: PasswordSetup,
    address: string,
    code: string,
    request: string,
  ): Promise<SessionGrant>;
  beginChange(as: SessionGrant | null): Promise<PasswordChallenge>;
  change(ownerAnswer: OwnerAnswer, password: NewPassword): Promise<void>;
  enrol(grant: SessionGrant | null, label: string): Promise<AuthenticatorSetup>;
  confirm(
    authenticator: string,
    code: string,
    grant: SessionGrant | null,
    ownerAnswer: OwnerAnswer | null,
  ): Promise<readonly string[]>;
  /**
   * The grant comes last here and may be left out, while `confirm` takes it before the owner's
   * answer.
   */
  remove(authenticator: string, ownerAnswer: OwnerAnswer | null, grant?: SessionGrant | null): Promise<void>;
  newRecoveryCodes(ownerAnswer: OwnerAnswer): Promise<readonly string[]>;
  callOffResets(ownerAnswer: OwnerAnswer): Promise<void>;
  setRecoveryKeys(
    ownerAnswer: OwnerAnswer,
    recoveryKeys: WrappedKeys,
    recoveryProofKey: Uint8Array,
  ): Promise<void>;
  dismissSessionEndedWarning(grant: SessionGrant | null): Promise<void>;
  deleteAccount(
    challenge: PasswordChallenge,
    answer: SrpAnswer,
    code: string | null,
    recoveryCode: string | null,
    request: string | null,
    totpCode: string | null,
  ): Promise<void>;
  authenticators(): Promise<readonly AccountAuthenticator[]>;
  ways(): Promise<AccountWays>;
}

/**
 * Keyed by the reason name of an `EmailSignInRefusedException`. Some names change on the way:
 * `wrongCode` becomes `wrongMailCode`, and `usePassword` becomes `passwordExists`.
 */
const emailProblems: Record<string, PasswordProblem> = {
  unavailable: 'unavailable',
  notAnAddress: 'notAnAddress',
  tooManyCodes: 'tooManyCodes',
  wrongCode: 'wrongMailCode',
  tooManyTries: 'tooManyMailTries',
  codeExpired: 'mailCodeExpired',
  otherAddressLinked: 'otherAddressLinked',
  mailFailed: 'mailFailed',
  usePassword: 'passwordExists',
};

/**
 * Partial on purpose of the type: a refusal name with no entry here is read as `invalid` by
 * `_handleChecked`.
 */
const handleProblems: Partial<Record<ProfileRefusal['name'], HandleProblem>> = {
  handleInvalid: 'invalid',
  handleReserved: 'reserved',
  handleTaken: 'taken',
  tooManyHandleChecks: 'tooManyChecks',
};

/** The password area's failure that an exception from a call stands for. */
export function passwordFailureOf(error: unknown): unknown {
  if (error instanceof ProfileRefusedException) {
    // Three names pass through as they are; `handleInvalid` and every other profile refusal end as
    // `handleInvalid`.
    const name = error.reason.name;
    const problem: PasswordProblem =
      name === 'handleReserved' || name === 'handleTaken' || name === 'tooManyHandleChecks'
        ? name
        : 'handleInvalid';
    return PasswordFailed.of(problem);
  }
  if (error instanceof PasswordRefusedException) {
    const name = error.reason.name;
    // Apart from `otherInstance`, the reason's name is itself the problem's name. A new reason
    // therefore has to be a `PasswordProblem` too, or this assignment no longer compiles.
    const problem: PasswordProblem = name === 'otherInstance' ? 'instanceUnproven' : name;
    // The moment a refusal carries is kept on the failure, so a caller can still read it after the
    // mapping.
    return error.takesEffectAt === null
      ? PasswordFailed.of(problem)
      : new PasswordFailed(problem, error.takesEffectAt);
  }
  if (error instanceof EmailSignInRefusedException)
    return PasswordFailed.of(emailProblems[error.reason.name]);
  if (error instanceof SignUpRefusedException) {
    // Two outcomes only: `closed` becomes `signUpsClosed`, and any other reason becomes
    // `tooManyWaiting`.
    return PasswordFailed.of(error.reason.name === 'closed' ? 'signUpsClosed' : 'tooManyWaiting');
  }
  if (error instanceof AccountWaitingException) return accountWaitsOf(error);
  // Failures that are already mapped pass through untouched, which makes nested guards harmless.
  // Behind the next case they could lose their specific problem and become a plain `failed`.
  if (error instanceof AccountWaits || error instanceof PasswordFailed) return error;
  // Whatever has no case of its own ends here, including the `TypeError` that `required` throws
  // inside a guarded call.
  if (error instanceof Error) return PasswordFailed.of('failed');
  // A thrown value that is not an `Error` goes on unchanged.
  return error;
}

/** The call's result, or its failure as the password area's failure. */
async function failing<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the `try` block
    // before the catch could map it. Because `call` is also invoked inside the block, an exception
    // thrown before any promise exists is mapped as well.
    return await call();
  } catch (error) {
    throw passwordFailureOf(error);
  }
}

/** A request id as the validated lower-case UUID it must be; a malformed one ends as `failed`. */
function idOf(text: string | null): UuidValue | null {
  // Null stays null for the calls where the request is optional; the others wrap this in
  // `required`.
  return text === null ? null : UuidValue.parse(text.toLowerCase());
}

/**
 * Narrows away null and undefined only. An empty string, zero or `false` counts as present and is
 * returned.
 */
function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new TypeError(`The ${what} is required.`);
  return value;
}

/** The application client as the gateway needs it: its base caller and its session manager. */
export interface AppClient extends AppBaseClient {
  readonly sessionManager: SessionManager | null;
}

/** The password area's one door to the instance: every call inside one guard that maps its failures. */
export class PelmoraPasswordGateway implements PasswordGateway {
  /**
   * Built on first use by `_baseCalls` and then reused for both signed-out calls and calls made as
   * a grant.
   */
  private _calls: BaseCalls | null = null;
  readonly instanceUrl: string;

  constructor(
    private readonly _client: AppClient,
    private readonly _options: ClientOptions = {},
  ) {
    // Canonicalised once, so the proofs and sign-in calls that carry the URL all send the same
    // spelling of it.
    this.instanceUrl = canonicalInstanceUrl(_client.instanceUrl);
  }

  private get _baseCalls(): BaseCalls {
    this._calls ??= new BaseCalls(this._client, this._options);
    return this._calls;
  }

  /**
   * The base caller is looked up inside the guarded closure, on each call, so a failure in the
   * lookup is mapped too and no caller is held between calls.
   */
  private _own<T>(call: (base: BaseCaller) => Promise<T>): Promise<T> {
    return failing(() => call(this._client.modules.base));
  }

  private _signedOut<T>(call: (base: BaseCaller) => Promise<T>): Promise<T> {
    return failing(() => this._baseCalls.signedOut(call));
  }

  /**
   * A null grant is handed on as it is; `asGrant` decides which session the call then uses.
   */
  private _as<T>(grant: SessionGrant | null, call: (base: BaseCaller) => Promise<T>): Promise<T> {
    return failing(() => this._baseCalls.asGrant(grant, call));
  }

  /**
   * A refusal can arrive in two ways. One returned as a value is translated through
   * `handleProblems`, and null means there is no objection. One that is thrown is first mapped by
   * `failing` and then reaches the catch below.
   */
  private async _handleChecked(call: () => Promise<ProfileRefusal | null>): Promise<HandleProblem | null> {
    try {
      const refusal = await failing(call);
      return refusal === null ? null : (handleProblems[refusal.name] ?? 'invalid');
    } catch (error) {
      // Only the limit on checks is turned back into an answer. For example, a thrown
      // `tooManyHandleChecks` returns `tooManyChecks`, while a thrown `handleTaken` stays a
      // rejected `PasswordFailed`.
      if (error instanceof PasswordFailed && error.problem === 'tooManyHandleChecks') return 'tooManyChecks';
      throw error;
    }
  }

  /**
   * Returns null for a null answer and for nothing else, so callers that must have a proof wrap it
   * in `required`, while `confirm` and `remove` may send null.
   */
  private _proofOf(answer: OwnerAnswer | null): OwnerProof | null {
    if (answer === null) return null;
    return new OwnerProof({
      challenge: answer.challenge.challenge,
      clientValue: answer.answer.clientValue,
      clientProof: answer.answer.clientProof,
      instanceUrl: this.instanceUrl,
      totpCode: answer.totpCode,
      recoveryCode: answer.recoveryCode,
    });
  }

  offers(): Promise<boolean> {
    return this._own(async (base) => (await base.instance.basics()).passwordSignIn);
  }

  begin(address: string): Promise<PasswordChallenge> {
    return this._signedOut((base) => base.passwordSignIn.begin({ address }));
  }

  complete(
    challenge: PasswordChallenge,
    answer: SrpAnswer,
    address: string,
    code: string | null,
    language: string,
    recoveryCode: string | null,
    request: string | null,
    totpCode: string | null,
  ): Promise<PasswordSignedInReply> {
    return this._signedOut(async (base) => {
      // The challenge, the client value and the client proof must come from the same `begin`
      // exchange, since the proof answers that one challenge.
      const reply = await base.passwordSignIn.complete({
        challenge: challenge.challenge,
        clientValue: answer.clientValue,
        clientProof: answer.clientProof,
        totpCode,
        recoveryCode,
        request: idOf(request),
        code,
        instanceUrl: this.instanceUrl,
        address,
        language,
      });
      // The reply holds the session's fields beside others, so they are gathered into an
      // `AuthSuccess`, the form `grantOf` is given. The whole reply is returned with the grant for
      // whatever else the caller needs from it.
      const session = new AuthSuccess({
        authStrategy: reply.authStrategy,
        token: reply.token,
        tokenExpiresAt: reply.tokenExpiresAt,
        refreshToken: reply.refreshToken,
        authUserId: reply.authUserId,
        scopeNames: reply.scopeNames,
      });
      return { grant: grantOf(session), reply };
    });
  }

  signUp(setup: PasswordSetup, code: string, handle: string, request: string): Promise<SessionGrant> {
    return this._signedOut(async (base) =>
      grantOf(
        await base.passwordSignIn.signUp({
          request: required(idOf(request), 'request id'),
          code,
          setup,
          handle,
        }),
      ),
    );
  }

  setPassword(
    setup: PasswordSetup,
    code: string,
    handle: string | null,
    request: string | null,
  ): Promise<void> {
    // Both the request and the handle may be null here, unlike in `signUp`, and the call goes out
    // through the client's own base caller because it concerns an existing account.
    return this._own((base) => base.password.set({ setup, request: idOf(request), code, handle }));
  }

  checkHandle(handle: string): Promise<HandleProblem | null> {
    return this._handleChecked(() => this._client.modules.base.profile.checkHandle({ handle }));
  }

  checkSignUpHandle(handle: string, request: string): Promise<HandleProblem | null> {
    // Calls `_baseCalls.signedOut` directly because `_handleChecked` already applies the guard.
    // The id is parsed inside the closure, so a malformed one rejects with a mapped failure.
    return this._handleChecked(() =>
      this._baseCalls.signedOut((base) =>
        base.passwordSignIn.checkHandle({ request: required(idOf(request), 'request id'), handle }),
      ),
    );
  }

  sendCode(address: string, language: string, purpose: MailCodePurpose): Promise<string> {
    return this._signedOut(async (base) => {
      const request = await base.emailCode.sendCode({
        address,
        language,
        purpose: EmailCodePurpose.of(purpose),
      });
      // Hands the request id back as text, the form in which the other methods take their
      // `request` argument and which `idOf` parses again.
      return request.text;
    });
  }

  startAccountReset(address: string, code: string, language: string, request: string): Promise<Instant> {
    return this._signedOut(
      async (base) =>
        (
          await base.accountRecovery.startAccountReset({
            address,
            language,
            request: required(idOf(request), 'request id'),
            code,
          })
        ).takesEffectAt,
    );
  }

  beginKeyProof(address: string): Promise<KeyProofChallenge> {
    return this._signedOut((base) => base.accountRecovery.beginKeyProof({ address }));
  }

  resetPassword(
    keyChallenge: KeyProofChallenge,
    signature: Uint8Array,
    address: string,
    language: string,
    password: NewPassword,
    recoveryCode: string | null,
    totpCode: string | null,
  ): Promise<SessionGrant> {
    // The challenge comes from `beginKeyProof` and the signature has to belong to it. The reply
    // goes straight to `grantOf`, so success yields a new session's grant.
    return this._signedOut(async (base) =>
      grantOf(
        await base.accountRecovery.resetPassword({
          challenge: keyChallenge.challenge,
          signature,
          password,
          totpCode,
          recoveryCode,
          instanceUrl: this.instanceUrl,
          address,
          language,
        }),
      ),
    );
  }

  resetAuthenticator(
    challenge: PasswordChallenge,
    answer: SrpAnswer,
    address: string,
    code: string | null,
    keyChallenge: KeyProofChallenge | null,
    language: string,
    request: string | null,
    signature: Uint8Array | null,
  ): Promise<Instant> {
    // Request, code, key challenge and signature may each be null and are sent that way. The key
    // challenge and its signature belong together, as do the request and its code; the caller
    // keeps those pairs whole.
    return this._signedOut(
      async (base) =>
        (
          await base.accountRecovery.resetAuthenticator({
            challenge: challenge.challenge,
            clientValue: answer.clientValue,
            clientProof: answer.clientProof,
            address,
            language,
            request: idOf(request),
            code,
            keyChallenge: keyChallenge?.challenge ?? null,
            signature,
            instanceUrl: this.instanceUrl,
          })
        ).takesEffectAt,
    );
  }

  completeAccountReset(
    setup: PasswordSetup,
    address: string,
    code: string,
    request: string,
  ): Promise<SessionGrant> {
    // Needs the setup of a new password as well as the mailed code with its request id, and ends
    // in a grant, whereas `startAccountReset` ends in a date.
    return this._signedOut(async (base) =>
      grantOf(
        await base.accountRecovery.completeAccountReset({
          address,
          request: required(idOf(request), 'request id'),
          code,
          setup,
        }),
      ),
    );
  }

  beginChange(as: SessionGrant | null): Promise<PasswordChallenge> {
    // Fetches the challenge for an account already known by its session, so no address is sent,
    // unlike in `begin`.
    return this._as(as, (base) => base.password.beginChange());
  }

  change(ownerAnswer: OwnerAnswer, password: NewPassword): Promise<void> {
    // `_proofOf` is typed to return null, but it does so only for a null answer; `required`
    // narrows the type for the call.
    const proof = required(this._proofOf(ownerAnswer), 'proof');
    return this._own((base) => base.password.change({ proof, password }));
  }

  enrol(grant: SessionGrant | null, label: string): Promise<AuthenticatorSetup> {
    return this._as(grant, async (base) => {
      const enrolment = await base.authenticator.enrol({ label });
      // The first argument is the new authenticator's id as text, which `confirm` and `remove`
      // take back as their `authenticator` argument.
      return new AuthenticatorSetup(enrolment.authenticator.text, enrolment.uri);
    });
  }

  confirm(
    authenticator: string,
    code: string,
    grant: SessionGrant | null,
    ownerAnswer: OwnerAnswer | null,
  ): Promise<readonly string[]> {
    // The grant chooses the session that makes the call, while the proof is a separate argument
    // and is sent as null when there is no owner's answer.
    return this._as(grant, (base) =>
      base.authenticator.confirm({
        authenticator: required(idOf(authenticator), 'authenticator id'),
        code,
        proof: this._proofOf(ownerAnswer),
      }),
    );
  }

  remove(
    authenticator: string,
    ownerAnswer: OwnerAnswer | null,
    grant: SessionGrant | null = null,
  ): Promise<void> {
    return this._as(grant, (base) =>
      base.authenticator.remove({
        authenticator: required(idOf(authenticator), 'authenticator id'),
        proof: this._proofOf(ownerAnswer),
      }),
    );
  }

  newRecoveryCodes(ownerAnswer: OwnerAnswer): Promise<readonly string[]> {
    const proof = required(this._proofOf(ownerAnswer), 'proof');
    return this._own((base) => base.authenticator.newRecoveryCodes({ proof }));
  }

  callOffResets(ownerAnswer: OwnerAnswer): Promise<void> {
    const proof = required(this._proofOf(ownerAnswer), 'proof');
    return this._own((base) => base.password.callOffResets({ proof }));
  }

  setRecoveryKeys(
    ownerAnswer: OwnerAnswer,
    recoveryKeys: WrappedKeys,
    recoveryProofKey: Uint8Array,
  ): Promise<void> {
    const proof = required(this._proofOf(ownerAnswer), 'proof');
    return this._own((base) => base.password.setRecoveryKeys({ proof, recoveryKeys, recoveryProofKey }));
  }

  dismissSessionEndedWarning(grant: SessionGrant | null): Promise<void> {
    return this._as(grant, (base) => base.password.dismissSessionEndedWarning());
  }

  async deleteAccount(
    challenge: PasswordChallenge,
    answer: SrpAnswer,
    code: string | null,
    recoveryCode: string | null,
    request: string | null,
    totpCode: string | null,
  ): Promise<void> {
    // Awaited before the session is touched: if the instance refuses the deletion, the mapped
    // failure is thrown here and the local session stays. The deletion proof also has room for a
    // mailed code and its request id, which an `OwnerProof` built here does not carry.
    await this._own((base) =>
      base.account.delete({
        proof: new DeletionProof({
          challenge: challenge.challenge,
          clientValue: answer.clientValue,
          clientProof: answer.clientProof,
          totpCode,
          recoveryCode,
          request: idOf(request),
          code,
          instanceUrl: this.instanceUrl,
        }),
      }),
    );
    // Runs only after the deletion has succeeded. A client without a session manager skips this
    // step.
    await this._client.sessionManager?.forgetSession();
  }

  authenticators(): Promise<readonly AccountAuthenticator[]> {
    // The ids become text here, so an entry's id can be passed back to `remove` as it is.
    return this._own(async (base) =>
      (await base.authenticator.list()).map(
        (a) => new AccountAuthenticator(a.id.text, a.name, a.confirmed, a.createdAt),
      ),
    );
  }

  ways(): Promise<AccountWays> {
    return this._own(async (base) => waysOf(await base.account.signInWays()));
  }
}

/**
 * Copies field by field, so a new field of the instance's model reaches the security overview only
 * once it is added both here and to `AccountWays`.
 */
function waysOf(ways: SignInWaysModel): AccountWays {
  return {
    accountResetAt: ways.accountResetAt,
    authenticator: ways.authenticator,
    authenticatorResetAt: ways.authenticatorResetAt,
    email: ways.email,
    handle: ways.handle,
    password: ways.password,
    secondFactorWorks: ways.secondFactorWorks,
    sessionEndedForProofsAt: ways.sessionEndedForProofsAt,
  };
}
