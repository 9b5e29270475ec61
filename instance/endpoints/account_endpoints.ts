/*
 * Reads the named JSON arguments of a call into typed values and passes them to the accounts and
 * operators services. The local helper "on" registers each route, so a handler gets a new Args and
 * runs inside accounts.asClient. Routes for a signed-in account first turn the session token into
 * a caller; the sign-in, recovery and waiting routes instead go by values in the arguments, such
 * as an address, a request id or a pass. Models in an answer go out through json. Args and json
 * are exported because the assistant operator endpoint builds on them.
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
import { GuessWait } from '../accounts/accounts';
import type { InstanceOperators } from '../accounts/operators';
import type { MailPurpose } from '../mail';
import { badRequest, Refusal } from '../rpc/refusal';
import type { CallContext, JsonObject, Router } from '../rpc/router';

/**
 * The shape of a model class passed as a value. Its prototype lets TypeScript infer T from the
 * class, while fromJson returns unknown, so the readers that use it cast the result to T.
 */
type ModelReader<T> = { fromJson(data: unknown): unknown; readonly prototype: T };

/** The named arguments of a call, each read in its wire form; a malformed one is a bad request. */
export class Args {
  constructor(private readonly _args: JsonObject) {}

  /**
   * Looks at own properties only, so an argument named "toString" or "constructor" that the caller
   * left out counts as missing instead of being found on the object's prototype.
   */
  private _value(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this._args, name) ? this._args[name] : undefined;
  }

  /**
   * The shared path of the readers: an absent argument and an explicit null are both "missing",
   * and whatever the read callback throws becomes "malformed". Callbacks can therefore throw a
   * bare TypeError, as the name is added here.
   */
  private _read<T>(name: string, read: (value: unknown) => T): T {
    const value = this._value(name);
    if (value === undefined || value === null) throw badRequest(`The argument "${name}" is missing.`);
    try {
      return read(value);
    } catch (error) {
      // Reads can be nested: optionalText runs text inside another _read. A refusal that the inner
      // read has already worded passes through unchanged.
      if (error instanceof Refusal) throw error;
      throw badRequest(`The argument "${name}" is malformed.`);
    }
  }

  /**
   * Only an absent or null argument gives null. One that is present but malformed is still
   * refused, so a caller's mistake is not taken for an argument left out.
   */
  private _optional<T>(name: string, read: (value: unknown) => T): T | null {
    const value = this._value(name);
    return value === undefined || value === null ? null : this._read(name, read);
  }

  text(name: string): string {
    return this._read(name, (value) => {
      if (typeof value !== 'string') throw new TypeError();
      return value;
    });
  }

  optionalText(name: string): string | null {
    // The callback ignores the value it is handed and reads the argument again by name, which
    // reuses the type check in text. An empty string is present, so it comes back as "" and not as
    // null.
    return this._optional(name, () => this.text(name));
  }

  /** A whole number from 0 up, such as the offset of a page. */
  count(name: string): number {
    return this._read(name, (value) => {
      // The safe integer check also turns away NaN, fractions such as 1.5 and numbers from 2 ** 53
      // up, where neighbouring integers can no longer be told apart.
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new TypeError();
      return value;
    });
  }

  uuid(name: string): UuidValue {
    // The cast checks nothing at run time. A value that makes parse throw is reported as malformed
    // by _read.
    return this._read(name, (value) => UuidValue.parse(value as string));
  }

  optionalUuid(name: string): UuidValue | null {
    return this._optional(name, () => this.uuid(name));
  }

  bytes(name: string): Uint8Array {
    return this._read(name, (value) => {
      // Bytes travel as text of the form decode('AQI=', 'base64'). Only the frame around the
      // content is checked here; an error thrown while the content is read becomes the same
      // malformed refusal.
      if (typeof value !== 'string' || !value.startsWith("decode('") || !value.endsWith("', 'base64')")) {
        throw new TypeError();
      }
      return bytesFromWireText(value);
    });
  }

  optionalBytes(name: string): Uint8Array | null {
    return this._optional(name, () => this.bytes(name));
  }

  texts(name: string): string[] {
    return this._read(name, (value) => {
      // One item that is not a string refuses the whole list. An empty list passes, and the length
      // is not limited here; the operator endpoints override this method to add a bound.
      if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw new TypeError();
      return value as string[];
    });
  }

  model<T>(name: string, type: ModelReader<T>): T {
    return this._read(name, (value) => type.fromJson(value) as T);
  }

  optionalModel<T>(name: string, type: ModelReader<T>): T | null {
    return this._optional(name, (value) => type.fromJson(value) as T);
  }
}

type Json = { toJson(): { [key: string]: JsonValue } };

/**
 * Takes a single parameter, so it can be given straight to map, which also passes an index and the
 * array.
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
  // Registers one route under the corvane_base prefix. The handler may return a value or a
  // promise, since the result is awaited either way.
  const on = (
    endpoint: string,
    method: string,
    handler: (args: Args, context: CallContext) => unknown,
  ): void => {
    // Wrong guesses count against the address the call came from. The refusal of a guess that has to
    // wait is given once its time comes.
    router.unary(`corvane_base.${endpoint}`, method, async (args, context) => {
      // The await matters: returning the bare promise would leave this try block before a
      // rejection arrives, and a GuessWait thrown later would miss the catch below.
      try {
        return await accounts.asClient(
          context.clientAddress,
          () => handler(new Args(args), context),
          context.sessionToken,
        );
      } catch (error) {
        if (!(error instanceof GuessWait)) throw error;
        // The call stays open until the given moment, and only then does the caller get the
        // refusal that the error carries.
        await accounts.waitUntil(error.untilMs);
        throw error.refusal;
      }
    });
  };
  // Handlers pass this as the first argument of the service call. Arguments are evaluated from
  // left to right, so an error about the session comes before one about a malformed argument.
  const caller = (context: CallContext) => accounts.caller(context.sessionToken);

  on('emailCode', 'sendCode', (a) => {
    // The name is checked against EmailCodePurpose before the cast to MailPurpose, because the
    // cast itself would let any string through.
    const purpose = a.text('purpose');
    if (EmailCodePurpose.byName(purpose) === null) throw badRequest('The argument "purpose" is malformed.');
    return accounts.sendCode(a.text('address'), a.text('language'), purpose as MailPurpose);
  });

  on('passwordSignIn', 'begin', (a) => json(accounts.beginSignIn(a.text('address'))));
  // The second factor and the mailed code are optional here. Each one left out reaches
  // completeSignIn as null, so that method sees what was given and decides what it still needs.
  on('passwordSignIn', 'complete', (a) =>
    json(
      accounts.completeSignIn(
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
  // The request and its code are required here, unlike in "set" of the password endpoint, where a
  // signed-in account may leave out the request, code and handle.
  on('passwordSignIn', 'signUp', (a) =>
    json(
      accounts.signUp(
        a.uuid('request').text,
        a.text('code'),
        a.model('setup', PasswordSetup),
        a.text('handle'),
      ),
    ),
  );
  on('passwordSignIn', 'checkHandle', (a) =>
    accounts.checkSignUpHandle(a.uuid('request').text, a.text('handle')),
  );

  on('password', 'beginChange', (_a, c) => json(accounts.beginChange(caller(c))));
  on('password', 'change', (a, c) =>
    accounts.changePassword(caller(c), a.model('proof', OwnerProof), a.model('password', NewPassword)),
  );
  on('password', 'set', (a, c) =>
    accounts.setFirstPassword(
      caller(c),
      a.model('setup', PasswordSetup),
      a.optionalUuid('request')?.text ?? null,
      a.optionalText('code'),
      a.optionalText('handle'),
    ),
  );
  on('password', 'setRecoveryKeys', (a, c) =>
    accounts.setRecoveryKeys(
      caller(c),
      a.model('proof', OwnerProof),
      a.model('recoveryKeys', WrappedKeys),
      a.bytes('recoveryProofKey'),
    ),
  );
  on('password', 'callOffResets', (a, c) => accounts.callOffResets(caller(c), a.model('proof', OwnerProof)));
  on('password', 'dismissSessionEndedWarning', (_a, c) => accounts.dismissSessionEndedWarning(caller(c)));
  on('password', 'setProofKey', (a, c) =>
    accounts.setProofKey(caller(c), a.model('proof', OwnerProof), a.bytes('proofKey')),
  );

  on('authenticator', 'list', (_a, c) => accounts.listAuthenticators(caller(c)).map(json));
  on('authenticator', 'enrol', (a, c) => json(accounts.enrol(caller(c), a.text('name'), a.text('label'))));
  // The owner's proof may be left out when confirming or removing an authenticator and is then
  // passed on as null; making new recovery codes requires it.
  on('authenticator', 'confirm', (a, c) =>
    accounts.confirm(
      caller(c),
      a.uuid('authenticator'),
      a.text('code'),
      a.optionalModel('proof', OwnerProof),
    ),
  );
  on('authenticator', 'remove', (a, c) =>
    accounts.removeAuthenticator(caller(c), a.uuid('authenticator'), a.optionalModel('proof', OwnerProof)),
  );
  on('authenticator', 'newRecoveryCodes', (a, c) =>
    accounts.newRecoveryCodes(caller(c), a.model('proof', OwnerProof)),
  );

  // The accountRecovery routes never ask for a caller: the account is named by its address, and
  // the request carries its evidence, such as a signature over a challenge or a mailed code.
  on('accountRecovery', 'beginKeyProof', (a) => json(accounts.beginKeyProof(a.text('address'))));
  on('accountRecovery', 'resetPassword', (a) =>
    json(
      accounts.resetPassword(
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
  // Two challenges can be in play: "challenge" goes with the client's password proof, while
  // "keyChallenge" goes with the optional signature. They are separate arguments and must not be
  // swapped.
  on('accountRecovery', 'resetAuthenticator', (a) =>
    json(
      accounts.resetAuthenticator(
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
  on('accountRecovery', 'startAccountReset', (a) =>
    json(accounts.startAccountReset(a.text('address'), a.uuid('request').text, a.text('code'))),
  );
  // Takes the address, request and code again, as startAccountReset does, so the client has to
  // keep them between the two calls.
  on('accountRecovery', 'completeAccountReset', (a) =>
    json(
      accounts.completeAccountReset(
        a.text('address'),
        a.uuid('request').text,
        a.text('code'),
        a.model('setup', PasswordSetup),
      ),
    ),
  );

  on('keys', 'begin', (_a, c) => json(accounts.beginKeys(caller(c))));
  on('keys', 'unlock', (a, c) => json(accounts.unlockKeys(caller(c), a.model('proof', KeysProof))));
  on('keys', 'beginPhrase', (_a, c) => json(accounts.beginPhrase(caller(c))));
  // The counterpart of "callOffResets" in the password endpoint, for a caller who proves hold of
  // the keys with a KeysProof instead of giving an OwnerProof.
  on('keys', 'callOffResets', (a, c) => accounts.callOffResetsByKeys(caller(c), a.model('proof', KeysProof)));
  // The other keys methods act within a SimpleLogin attempt: registerSimpleLoginEndpoints.

  on('account', 'signInWays', (_a, c) =>
    json(accounts.signInWays(accounts.caller(c.sessionToken, { identified: false }))),
  );
  on('account', 'operating', (_a, c) => accounts.operating(caller(c)));
  // Looks up the caller with identified set to false, as signInWays does, where the other session
  // routes use the default. The proof may be absent and is then null.
  on('account', 'delete', (a, c) =>
    accounts.deleteAccount(
      accounts.caller(c.sessionToken, { identified: false }),
      a.optionalModel('proof', DeletionProof),
    ),
  );

  on('instanceOperator', 'counts', (_a, c) => json(operators.counts(caller(c))));
  // The offset has to be a whole number from 0 up, so a negative or fractional one is refused
  // before the list is read.
  on('instanceOperator', 'waiting', (a, c) => operators.waiting(caller(c), a.count('offset')).map(json));
  on('instanceOperator', 'operators', (_a, c) => operators.operators(caller(c)).map(json));
  on('instanceOperator', 'approve', (a, c) => operators.approve(caller(c), a.uuid('account')));
  on('instanceOperator', 'refuse', (a, c) => operators.refuse(caller(c), a.uuid('account')));
  on('instanceOperator', 'suspend', (a, c) => operators.suspend(caller(c), a.uuid('account')));
  on('instanceOperator', 'appoint', (a, c) => operators.appoint(caller(c), a.text('handle')));
  on('instanceOperator', 'takeBack', (a, c) => operators.takeBack(caller(c), a.uuid('account')));

  // The waiting routes work from the pass in the arguments and do not look up a session.
  on('waiting', 'look', (a) => accounts.look(a.text('pass')));
  on('waiting', 'forget', (a) => accounts.forgetPass(a.text('pass')));
  on('waiting', 'deleteAccount', (a) => accounts.deleteWaiting(a.text('pass')));
}
