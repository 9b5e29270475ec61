/*
 * Describes the base module's remote calls as data instead of hand-written request code. Each
 * endpoint class extends what defineEndpoint builds from a dotted name and a table of methods,
 * where an entry gives the named arguments with their types and, if there is one, the type of the
 * answer. BaseCaller then creates the endpoints over one shared EndpointCaller. Flows of several
 * steps, such as a password sign-in or a reset, keep no state here: the caller carries a uuid such
 * as `challenge`, `request` or `attempt` from step to step.
 */
import {
  bool,
  bytes,
  instant,
  integer,
  list,
  modelType,
  nullable,
  optional,
  text,
  uuid,
} from '../../core/model';
import { defineEndpoint, fixed, method, type EndpointCaller } from '../endpoint';
import { AuthSuccess } from '../framework/auth_core';
import { OidcStart } from '../oidc/oidc_models';
import {
  AssistantGrantee,
  AssistantLimits,
  AssistantMonthFigures,
  AssistantsSetUp,
} from './assistant_models';
import { EmailCodePurpose, InstanceBasics, SignInWays, WaitingState } from './instance_models';
import { AccountOverview, OperatorCounts, Profile, ProfileRefusal } from './operator_models';
import {
  Authenticator,
  AuthenticatorEnrolment,
  DeletionProof,
  DeviceKeys,
  KeyProofChallenge,
  KeysChallenge,
  KeysOwnerProof,
  KeysPassword,
  KeysProof,
  KeysSetup,
  NewPassword,
  OwnerProof,
  PasswordChallenge,
  PasswordSetup,
  PasswordSignedIn,
  ResetPending,
  WrappedKeys,
} from './password_models';
import { SimpleLoginCompleted, SimpleLoginReturn } from './simplelogin_models';

/**
 * Shared by the methods that end with a new session, so that password sign-up, both completed
 * recoveries and SimpleLogin sign-up read their answer in the same way.
 */
const signInSuccess = modelType(AuthSuccess);
/**
 * A null answer means that there is no refusal. The three checkHandle methods share this type, so
 * a caller can treat their answers alike. ProfileRefusal goes in without modelType, as the
 * enumerations in this table do.
 */
const profileRefusalOrNone = nullable(ProfileRefusal);

/**
 * The pass is the only argument in all three methods, so it alone has to identify the account;
 * AccountWaitingException is where a client receives one. Only deleteAccount reports a bool, while
 * forget declares no answer.
 */
export class EndpointWaiting extends defineEndpoint('corvane_base.waiting', {
  look: method({ pass: text }, WaitingState),
  forget: method({ pass: text }),
  deleteAccount: method({ pass: text }, bool),
}) {}

/**
 * The empty table declares no methods, yet the class still gives BaseCaller a distinct type and a
 * bound instance under this name.
 */
export class EndpointAssistant extends defineEndpoint('corvane_base.assistant', {}) {}

/**
 * grant takes a list of accounts and applies one set of assistants and one budget to all of them,
 * whereas change and revoke take a single account. grantees is read in steps through `offset`;
 * granteesOf instead asks for known accounts and has no offset.
 */
export class EndpointAssistantOperator extends defineEndpoint('corvane_base.assistantOperator', {
  setUp: method({}, modelType(AssistantsSetUp)),
  grantees: method({ startingWith: text, offset: integer }, list(modelType(AssistantGrantee))),
  granteesOf: method({ accounts: list(uuid) }, list(modelType(AssistantGrantee))),
  grant: method({ accounts: list(uuid), assistants: list(text), budget: modelType(AssistantLimits) }),
  change: method({ account: uuid, assistants: list(text), budget: modelType(AssistantLimits) }),
  revoke: method({ account: uuid }),
  figures: method({ month: instant }, list(modelType(AssistantMonthFigures))),
}) {}

/**
 * operating may answer null, so a caller must tell null apart from the number 0. In delete,
 * `keysProof` is fixed to null and is not a value for the caller to choose; the one proof that can
 * be passed is the optional DeletionProof.
 */
export class EndpointAccount extends defineEndpoint('corvane_base.account', {
  signInWays: method({}, modelType(SignInWays)),
  operating: method({}, nullable(integer)),
  delete: method({ proof: optional(modelType(DeletionProof)), keysProof: fixed(null) }),
}) {}

/**
 * The uuid in the answer has to be kept by the caller: methods that take a mailed code, such as
 * signUp in EndpointPasswordSignIn, want a `request` uuid beside it. The purpose is chosen when
 * the code is sent.
 */
export class EndpointEmailCode extends defineEndpoint('corvane_base.emailCode', {
  sendCode: method({ address: text, language: text, purpose: EmailCodePurpose }, uuid),
}) {}

export class EndpointInstance extends defineEndpoint('corvane_base.instance', {
  basics: method({}, modelType(InstanceBasics)),
}) {}

/**
 * begin and beginPhrase hand out different challenge types, so their answers are not
 * interchangeable. The proofs differ too: unlock and callOffResets take a KeysProof, but
 * resetPassword takes a KeysOwnerProof. The reset runs from startReset to completeReset under an
 * `attempt` uuid, and completeReset brings a whole new KeysSetup.
 */
export class EndpointKeys extends defineEndpoint('corvane_base.keys', {
  begin: method({}, modelType(KeysChallenge)),
  unlock: method({ proof: modelType(KeysProof) }, modelType(DeviceKeys)),
  beginPhrase: method({}, modelType(KeyProofChallenge)),
  startReset: method({ attempt: uuid }, modelType(ResetPending)),
  resetPassword: method({ proof: modelType(KeysOwnerProof), password: modelType(KeysPassword) }),
  set: method({ attempt: uuid, setup: modelType(KeysSetup), handle: text }),
  completeReset: method({ attempt: uuid, setup: modelType(KeysSetup) }),
  callOffResets: method({ proof: modelType(KeysProof) }),
}) {}

/**
 * appoint names its target by handle, while the other changes name it by account uuid, so the two
 * texts must not be mixed up. waiting and accounts take an offset for reading on; operators has
 * none and answers with one list.
 */
export class EndpointInstanceOperator extends defineEndpoint('corvane_base.instanceOperator', {
  counts: method({}, modelType(OperatorCounts)),
  waiting: method({ offset: integer }, list(modelType(AccountOverview))),
  operators: method({}, list(modelType(AccountOverview))),
  accounts: method({ startingWith: text, offset: integer }, list(modelType(AccountOverview))),
  approve: method({ account: uuid }),
  refuse: method({ account: uuid }),
  suspend: method({ account: uuid }),
  appoint: method({ handle: text }),
  takeBack: method({ account: uuid }),
}) {}

/**
 * Three separate ways back into an account. resetPassword signs the challenge from beginKeyProof
 * and ends in a session at once. resetAuthenticator and startAccountReset only answer with a
 * ResetPending, and completeAccountReset later repeats address, request and code together with the
 * new PasswordSetup to get the session.
 */
export class EndpointAccountRecovery extends defineEndpoint('corvane_base.accountRecovery', {
  beginKeyProof: method({ address: text }, modelType(KeyProofChallenge)),
  resetPassword: method(
    {
      challenge: uuid,
      signature: bytes,
      password: modelType(NewPassword),
      totpCode: optional(text),
      recoveryCode: optional(text),
      instanceUrl: text,
      address: text,
      language: text,
    },
    signInSuccess,
  ),
  resetAuthenticator: method(
    {
      challenge: uuid,
      clientValue: bytes,
      clientProof: bytes,
      address: text,
      language: text,
      request: optional(uuid),
      code: optional(text),
      keyChallenge: optional(uuid),
      signature: optional(bytes),
      instanceUrl: text,
    },
    modelType(ResetPending),
  ),
  startAccountReset: method(
    { address: text, language: text, request: uuid, code: text },
    modelType(ResetPending),
  ),
  completeAccountReset: method(
    { address: text, request: uuid, code: text, setup: modelType(PasswordSetup) },
    signInSuccess,
  ),
}) {}

/**
 * enrol answers with the data for a new authenticator, and confirm then takes its uuid and a code.
 * The name is fixed, so only `label` varies between enrolments. The proof may be left out in
 * confirm and remove, but newRecoveryCodes requires it.
 */
export class EndpointAuthenticator extends defineEndpoint('corvane_base.authenticator', {
  list: method({}, list(modelType(Authenticator))),
  enrol: method({ name: fixed('Authenticator'), label: text }, modelType(AuthenticatorEnrolment)),
  confirm: method({ authenticator: uuid, code: text, proof: optional(modelType(OwnerProof)) }, list(text)),
  remove: method({ authenticator: uuid, proof: optional(modelType(OwnerProof)) }),
  newRecoveryCodes: method({ proof: modelType(OwnerProof) }, list(text)),
}) {}

/**
 * beginChange supplies the challenge for the OwnerProof that change requires. set takes a code
 * instead of a proof, and its `request` and `handle` may be absent.
 */
export class EndpointPassword extends defineEndpoint('corvane_base.password', {
  beginChange: method({}, modelType(PasswordChallenge)),
  change: method({ proof: modelType(OwnerProof), password: modelType(NewPassword) }),
  set: method({
    setup: modelType(PasswordSetup),
    request: optional(uuid),
    code: text,
    handle: optional(text),
  }),
  setRecoveryKeys: method({
    proof: modelType(OwnerProof),
    recoveryKeys: modelType(WrappedKeys),
    recoveryProofKey: bytes,
  }),
  callOffResets: method({ proof: modelType(OwnerProof) }),
  dismissSessionEndedWarning: method({}),
  setProofKey: method({ proof: modelType(OwnerProof), proofKey: bytes }),
}) {}

/**
 * begin must come first, because complete sends back its challenge with the client's value and
 * proof. The second factor and the mailed code are optional there, so a first try can omit them
 * and a later one add them.
 */
export class EndpointPasswordSignIn extends defineEndpoint('corvane_base.passwordSignIn', {
  begin: method({ address: text }, modelType(PasswordChallenge)),
  complete: method(
    {
      challenge: uuid,
      clientValue: bytes,
      clientProof: bytes,
      totpCode: optional(text),
      recoveryCode: optional(text),
      request: optional(uuid),
      code: optional(text),
      instanceUrl: text,
      address: text,
      language: text,
    },
    modelType(PasswordSignedIn),
  ),
  signUp: method({ request: uuid, code: text, setup: modelType(PasswordSetup), handle: text }, signInSuccess),
  checkHandle: method({ request: uuid, handle: text }, profileRefusalOrNone),
}) {}

/**
 * mine and remove can answer null, so callers have to handle an account without a profile. The
 * other changes answer with the whole Profile, which can replace the copy a caller holds. save
 * takes all four text parts together, not just the changed ones.
 */
export class EndpointProfile extends defineEndpoint('corvane_base.profile', {
  mine: method({}, nullable(modelType(Profile))),
  save: method({ handle: text, displayName: text, bio: text, links: list(text) }, modelType(Profile)),
  remove: method({}, nullable(modelType(Profile))),
  setAvatar: method({ png: bytes }, modelType(Profile)),
  removeAvatar: method({}, modelType(Profile)),
  checkLinks: method({}, modelType(Profile)),
  checkHandle: method({ handle: text }, profileRefusalOrNone),
}) {}

/**
 * Declares no methods either; it differs from EndpointProfile only in its name and empty table.
 */
export class EndpointProfiles extends defineEndpoint('corvane_base.profiles', {}) {}

/**
 * One `attempt` uuid runs through every step after begin. complete answers with an outcome; a
 * newcomer goes on to checkHandle and signUp, while beginMend and mend lead by way of a key proof
 * to another SimpleLoginCompleted.
 */
export class EndpointSimpleLogin extends defineEndpoint('corvane_base.simpleLogin', {
  begin: method({ back: SimpleLoginReturn }, modelType(OidcStart)),
  complete: method({ attempt: uuid, code: text }, modelType(SimpleLoginCompleted)),
  checkHandle: method({ attempt: uuid, handle: text }, profileRefusalOrNone),
  signUp: method({ attempt: uuid, handle: text, setup: modelType(KeysSetup) }, signInSuccess),
  beginMend: method({ attempt: uuid, handle: text }, modelType(KeyProofChallenge)),
  mend: method({ attempt: uuid, proof: modelType(KeysProof) }, modelType(SimpleLoginCompleted)),
}) {}

/** The base module's caller: its fifteen endpoints, each bound to the caller's client. */
export class BaseCaller {
  readonly waiting: EndpointWaiting;
  readonly assistant: EndpointAssistant;
  readonly assistantOperator: EndpointAssistantOperator;
  readonly account: EndpointAccount;
  readonly emailCode: EndpointEmailCode;
  readonly instance: EndpointInstance;
  readonly keys: EndpointKeys;
  readonly instanceOperator: EndpointInstanceOperator;
  readonly accountRecovery: EndpointAccountRecovery;
  readonly authenticator: EndpointAuthenticator;
  readonly password: EndpointPassword;
  readonly passwordSignIn: EndpointPasswordSignIn;
  readonly profile: EndpointProfile;
  readonly profiles: EndpointProfiles;
  readonly simpleLogin: EndpointSimpleLogin;

  /**
   * The endpoints share this one client, so a second client needs a second BaseCaller.
   */
  constructor(readonly client: EndpointCaller) {
    this.waiting = new EndpointWaiting(client);
    this.assistant = new EndpointAssistant(client);
    this.assistantOperator = new EndpointAssistantOperator(client);
    this.account = new EndpointAccount(client);
    this.emailCode = new EndpointEmailCode(client);
    this.instance = new EndpointInstance(client);
    this.keys = new EndpointKeys(client);
    this.instanceOperator = new EndpointInstanceOperator(client);
    this.accountRecovery = new EndpointAccountRecovery(client);
    this.authenticator = new EndpointAuthenticator(client);
    this.password = new EndpointPassword(client);
    this.passwordSignIn = new EndpointPasswordSignIn(client);
    this.profile = new EndpointProfile(client);
    this.profiles = new EndpointProfiles(client);
    this.simpleLogin = new EndpointSimpleLogin(client);
    // Freezing has to stay last: module code is strict, so assigning a field after it would throw
    // a TypeError. The freeze is shallow and leaves the client itself changeable.
    Object.freeze(this);
  }
}
