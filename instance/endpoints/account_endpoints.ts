/*
 * Turns remote calls about accounts into calls on the account services. A registered method
 * receives its raw arguments wrapped in a reader that checks presence and wire form, together with
 * the call's context and an account call built from the client address and session token. The
 * handler reads what it needs, resolves the signed-in caller where one is required, and hands
 * typed values to a service. Results that are models are turned into JSON on the way back, others
 * are returned as they are. Rules about accounts stay in the services; this layer decides which
 * arguments are required and which may be null.
 */
import { bytesFromWireText, UuidValue, type JsonValue } from '../../src/core/model';
import { EmailCodePurpose } from '../../src/clients/base/instance_models';
import {
  DeletionProof,
  KeysProof,
  NewPassword,
  OwnerProof,
  PasswordSetup,
  WrappedKeys,
} from '../../src/clients/base/password_models';
import type { Accounts } from '../accounts';
import { accountCall, type AccountCall } from '../accounts/account_call';
import type { InstanceOperators } from '../accounts/operators';
import type { MailPurpose } from '../mail';
import { badRequest, Refusal } from '../rpc/refusal';
import type { CallContext, JsonObject, Router } from '../rpc/router';

/**
 * Describes a class passed as a value: T is inferred from its prototype, so callers of model get
 * the instance type without naming it.
 */
type ModelReader<T> = { fromJson(data: unknown): unknown; readonly prototype: T };

/** The named arguments of a call, each read in its wire form; a malformed one is a bad request. */
export class Args {
  constructor(private readonly _args: JsonObject) {}

  /**
   * Only own properties count. Without this check an argument named "constructor" would be found
   * on Object.prototype and not be reported as missing.
   */
  private _value(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this._args, name) ? this._args[name] : undefined;
  }

  /**
   * Readers may throw any error, even a bare TypeError; it becomes a bad request naming the
   * argument. Null counts as missing, just like an absent name.
   */
  private _read<T>(name: string, read: (value: unknown) => T): T {
    const value = this._value(name);
    if (value === undefined || value === null) throw badRequest(`The argument "${name}" is missing.`);
    try {
      return read(value);
    } catch (error) {
      // A refusal already carries its own message. Optional readers nest one _read in another, so
      // the inner refusal must pass through unchanged.
      if (error instanceof Refusal) throw error;
      throw badRequest(`The argument "${name}" is malformed.`);
    }
  }

  /**
   * Only an absent or null value gives null. A value that is present but malformed is still
   * refused, so a client's mistake is not mistaken for an omission.
   */
  private _optional<T>(name: string, read: (value: unknown) => T): T | null {
    const value = this._value(name);
    return value === undefined || value === null ? null : this._read(name, read);
  }

  /**
   * An empty text is accepted; a service that needs content has to check for it.
   */
  text(name: string): string {
    return this._read(name, (value) => {
      if (typeof value !== 'string') throw new TypeError();
      return value;
    });
  }

  /**
   * The callback ignores the value it is given and reads the argument again by name, which reuses
   * the checks of text.
   */
  optionalText(name: string): string | null {
    return this._optional(name, () => this.text(name));
  }

  /** A whole number from 0 up, such as the offset of a page. */
  count(name: string): number {
    // 0 and 25 pass; -1, 1.5 and the text "25" are refused, since nothing is converted.
    return this._read(name, (value) => {
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new TypeError();
      return value;
    });
  }

  /**
   * The cast checks nothing at run time; whatever parse throws is reported as a malformed
   * argument.
   */
  uuid(name: string): UuidValue {
    return this._read(name, (value) => UuidValue.parse(value as string));
  }

  optionalUuid(name: string): UuidValue | null {
    return this._optional(name, () => this.uuid(name));
  }

  /**
   * Bytes travel as text in the form decode('AQI=', 'base64'), which stands for the bytes 1 and 2.
   * The wrapper is checked here first, and the whole text, not just the inner part, goes to
   * bytesFromWireText.
   */
  bytes(name: string): Uint8Array {
    return this._read(name, (value) => {
      if (typeof value !== 'string' || !value.startsWith("decode('") || !value.endsWith("', 'base64')")) {
        throw new TypeError();
      }
      return bytesFromWireText(value);
    });
  }

  optionalBytes(name: string): Uint8Array | null {
    return this._optional(name, () => this.bytes(name));
  }

  /**
   * One item that is not a text refuses the whole list; an empty list passes.
   */
  texts(name: string): string[] {
    return this._read(name, (value) => {
      if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw new TypeError();
      return value as string[];
    });
  }

  /**
   * The cast trusts that fromJson returns an instance of the class passed in; the compiler cannot
   * confirm it, because the reader is typed as returning unknown.
   */
  model<T>(name: string, type: ModelReader<T>): T {
    return this._read(name, (value) => type.fromJson(value) as T);
  }

  optionalModel<T>(name: string, type: ModelReader<T>): T | null {
    return this._optional(name, (value) => type.fromJson(value) as T);
  }
}

type Json = { toJson(): { [key: string]: JsonValue } };

/**
 * Being a plain function of one model, it can be handed straight to map for lists.
 */
export const json = (model: Json): JsonValue => model.toJson();

/**
 * The base module's account endpoints: password sign-in and sign-up, the signed-in account's password,
 * authenticators, keys, recovery, mailed codes, the account itself and waiting accounts.
 */
export function registerAccountEndpoints(
  router: Router,
  accounts: Accounts,
  operators: InstanceOperators,
): void {
  // Handlers run inside an async function, so a refusal thrown while reading arguments becomes a
  // rejected promise even when the handler itself is synchronous. The endpoint name gets the
  // corvane_base prefix here and must be given without it.
  const on = (
    endpoint: string,
    method: string,
    handler: (args: Args, context: CallContext, call: AccountCall) => unknown,
  ): void => {
    // Wrong guesses count against the address the call came from.
    router.unary(`corvane_base.${endpoint}`, method, async (args, context) =>
      handler(new Args(args), context, accountCall(context.clientAddress, context.sessionToken)),
    );
  };
  // Arguments are evaluated from left to right, so where caller(c) comes first, a failing session
  // lookup is reported before any malformed argument.
  const caller = (context: CallContext) => accounts.sessions.caller(context.sessionToken);

  on('emailCode', 'sendCode', (a, _c, call) => {
    const purpose = a.text('purpose');
    // The name is checked before the cast to MailPurpose below, which would let any text through.
    // An unknown purpose gets the same message as a malformed argument.
    if (EmailCodePurpose.byName(purpose) === null) throw badRequest('The argument "purpose" is malformed.');
    return accounts.codes.sendCode(call, a.text('address'), a.text('language'), purpose as MailPurpose);
  });

  on('passwordSignIn', 'begin', (a, _c, call) => json(accounts.signIns.beginSignIn(call, a.text('address'))));
  // Proof, second factor and mailed code are passed as separate groups. The optional ones arrive
  // as null when left out; the trailing ?? null is needed because ?. alone would give undefined.
  // The await matters too, since json needs the finished model, not a promise.
  on('passwordSignIn', 'complete', async (a, _c, call) =>
    json(
      await accounts.signIns.completeSignIn(
        call,
        {
          challenge: a.uuid('challenge'),
          clientValue: a.bytes('clientValue'),
          clientProof: a.bytes('clientProof'),
          instanceUrl: a.text('instanceUrl'),
        },
        { totpCode: a.optionalText('totpCode'), recoveryCode: a.optionalText('recoveryCode') },
        { request: a.optionalUuid('request')?.text ?? null, code: a.optionalText('code') },
        a.text('address'),
      ),
    ),
  );
  // The result goes to json without an await, so signUp has to return its model directly; making
  // it asynchronous means changing this handler as well.
  on('passwordSignIn', 'signUp', (a, _c, call) =>
    json(
      accounts.signUps.signUp(
        call,
        a.uuid('request').text,
        a.text('code'),
        a.model('setup', PasswordSetup),
        a.text('handle'),
      ),
    ),
  );
  // Takes neither session nor account call: the request id and the handle are all that the check
  // receives.
  on('passwordSignIn', 'checkHandle', (a) =>
    accounts.signUps.checkSignUpHandle(a.uuid('request').text, a.text('handle')),
  );

  on('password', 'beginChange', (_a, c) => json(accounts.passwords.beginChange(caller(c))));
  on('password', 'change', (a, c) =>
    accounts.passwords.changePassword(
      caller(c),
      a.model('proof', OwnerProof),
      a.model('password', NewPassword),
    ),
  );
  // Unlike change, this asks for no owner proof. Request, code and handle may be absent and are
  // then passed as null for the service to judge.
  on('password', 'set', (a, c, call) =>
    accounts.passwords.setFirstPassword(
      call,
      caller(c),
      a.model('setup', PasswordSetup),
      a.optionalUuid('request')?.text ?? null,
      a.optionalText('code'),
      a.optionalText('handle'),
    ),
  );
  on('password', 'setRecoveryKeys', (a, c) =>
    accounts.passwords.setRecoveryKeys(
      caller(c),
      a.model('proof', OwnerProof),
      a.model('recoveryKeys', WrappedKeys),
      a.bytes('recoveryProofKey'),
    ),
  );
  on('password', 'callOffResets', (a, c) =>
    accounts.passwords.callOffResets(caller(c), a.model('proof', OwnerProof)),
  );
  on('password', 'dismissSessionEndedWarning', (_a, c) =>
    accounts.passwords.dismissSessionEndedWarning(caller(c)),
  );
  on('password', 'setProofKey', (a, c) =>
    accounts.passwords.setProofKey(caller(c), a.model('proof', OwnerProof), a.bytes('proofKey')),
  );

  on('authenticator', 'list', (_a, c) => accounts.authenticators.listAuthenticators(caller(c)).map(json));
  on('authenticator', 'enrol', (a, c) =>
    json(accounts.authenticators.enrol(caller(c), a.text('name'), a.text('label'))),
  );
  // The proof may be left out here and in remove, so the service receives null and decides whether
  // that is enough. Issuing new recovery codes requires it.
  on('authenticator', 'confirm', (a, c) =>
    accounts.authenticators.confirm(
      caller(c),
      a.uuid('authenticator'),
      a.text('code'),
      a.optionalModel('proof', OwnerProof),
    ),
  );
  on('authenticator', 'remove', (a, c) =>
    accounts.authenticators.removeAuthenticator(
      caller(c),
      a.uuid('authenticator'),
      a.optionalModel('proof', OwnerProof),
    ),
  );
  on('authenticator', 'newRecoveryCodes', (a, c) =>
    accounts.authenticators.newRecoveryCodes(caller(c), a.model('proof', OwnerProof)),
  );

  on('accountRecovery', 'beginKeyProof', (a) => json(accounts.resets.beginKeyProof(a.text('address'))));
  // No session is resolved in the recovery methods; the account is named by its address, and the
  // proofs or codes sent along stand in for a sign-in.
  on('accountRecovery', 'resetPassword', async (a, _c, call) =>
    json(
      await accounts.resets.resetPassword(
        call,
        {
          challenge: a.uuid('challenge'),
          signature: a.bytes('signature'),
          instanceUrl: a.text('instanceUrl'),
        },
        a.model('password', NewPassword),
        { totpCode: a.optionalText('totpCode'), recoveryCode: a.optionalText('recoveryCode') },
        a.text('address'),
      ),
    ),
  );
  // Two challenges can travel in one call: "challenge" belongs to the client proof, and
  // "keyChallenge" to the optional signature. Keep the names distinct, or one would overwrite the
  // other in the arguments.
  on('accountRecovery', 'resetAuthenticator', async (a, _c, call) =>
    json(
      await accounts.resets.resetAuthenticator(
        call,
        {
          challenge: a.uuid('challenge'),
          clientValue: a.bytes('clientValue'),
          clientProof: a.bytes('clientProof'),
          instanceUrl: a.text('instanceUrl'),
        },
        a.text('address'),
        { request: a.optionalUuid('request')?.text ?? null, code: a.optionalText('code') },
        { challenge: a.optionalUuid('keyChallenge'), signature: a.optionalBytes('signature') },
      ),
    ),
  );
  on('accountRecovery', 'startAccountReset', (a, _c, call) =>
    json(accounts.resets.startAccountReset(call, a.text('address'), a.uuid('request').text, a.text('code'))),
  );
  // Takes the same address, request and code as the start of the reset, plus the new password
  // setup.
  on('accountRecovery', 'completeAccountReset', (a, _c, call) =>
    json(
      accounts.resets.completeAccountReset(
        call,
        a.text('address'),
        a.uuid('request').text,
        a.text('code'),
        a.model('setup', PasswordSetup),
      ),
    ),
  );

  on('keys', 'begin', (_a, c) => json(accounts.passwords.beginKeys(caller(c))));
  on('keys', 'unlock', (a, c) => json(accounts.passwords.unlockKeys(caller(c), a.model('proof', KeysProof))));
  on('keys', 'beginPhrase', (_a, c) => json(accounts.passwords.beginPhrase(caller(c))));
  // Calls off resets as the password endpoint does, but on a keys proof instead of an owner proof,
  // hence the separate service method.
  on('keys', 'callOffResets', (a, c) =>
    accounts.passwords.callOffResetsByKeys(caller(c), a.model('proof', KeysProof)),
  );
  // The other keys methods act within a SimpleLogin attempt: registerSimpleLoginEndpoints.

  on('account', 'signInWays', (_a, c) =>
    json(accounts.passwords.signInWays(accounts.sessions.caller(c.sessionToken, { identified: false }))),
  );
  on('account', 'operating', (_a, c) => accounts.admission.operating(caller(c)));
  // Looks the session up directly because the caller helper does not pass the identified option.
  // The deletion proof may be absent and is then null.
  on('account', 'delete', (a, c, call) =>
    accounts.deletions.deleteAccount(
      call,
      accounts.sessions.caller(c.sessionToken, { identified: false }),
      a.optionalModel('proof', DeletionProof),
    ),
  );

  on('instanceOperator', 'counts', (_a, c) => json(operators.counts(caller(c))));
  // The offset is required, so a client asking for the first page must send 0.
  on('instanceOperator', 'waiting', (a, c) => operators.waiting(caller(c), a.count('offset')).map(json));
  on('instanceOperator', 'operators', (_a, c) => operators.operators(caller(c)).map(json));
  on('instanceOperator', 'approve', (a, c) => operators.approve(caller(c), a.uuid('account')));
  on('instanceOperator', 'refuse', (a, c) => operators.refuse(caller(c), a.uuid('account')));
  on('instanceOperator', 'suspend', (a, c) => operators.suspend(caller(c), a.uuid('account')));
  // Appointing names the account by handle, while approving, refusing, suspending and taking back
  // use its id.
  on('instanceOperator', 'appoint', (a, c) => operators.appoint(caller(c), a.text('handle')));
  on('instanceOperator', 'takeBack', (a, c) => operators.takeBack(caller(c), a.uuid('account')));

  // The waiting methods identify the account by a pass in the arguments and resolve no session.
  on('waiting', 'look', (a) => accounts.admission.look(a.text('pass')));
  on('waiting', 'forget', (a) => accounts.admission.forgetPass(a.text('pass')));
  on('waiting', 'deleteAccount', (a) => accounts.deletions.deleteWaiting(a.text('pass')));
}
