/*
 * Pins down the JSON and text forms of the client's models. Most tests build a model with few
 * fields, by constructor or fromJson, then check the defaults, the exact keys that toJson writes
 * and the errors for bad input. The rules that recur are that optional nulls are left out,
 * defaults are written, key order follows the declaration and nested models carry their class
 * name. The protocol module is imported for its side effects alone.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError, Instant, UuidValue } from '../../core/model';
import { OidcRefusal, OidcStart } from '../oidc/oidc_models';
import { Nearby, Place, PlacePoint } from '../todo/place_models';
import {
  AssistantEffort,
  AssistantLimits,
  AssistantOffer,
  AssistantPart,
  AssistantPartKind,
  AssistantRefusal,
  AssistantRefusedException,
  AssistantInfo,
  AssistantMonthFigures,
} from './assistant_models';
import {
  AccountWaitingException,
  InstanceBasics,
  SignInWays,
  SignUpMode,
  SignUpRefusal,
  SignUpRefusedException,
} from './instance_models';
import { AccountOverview, OperatorRefusal, OperatorRefusedException, Profile } from './operator_models';
import {
  DeletionProof,
  OwnerProof,
  PasswordCosts,
  PasswordRefusal,
  PasswordRefusedException,
  PasswordSetup,
  PasswordSignedIn,
  WrappedKeys,
} from './password_models';
import './protocol';
import { SimpleLoginCompleted, SimpleLoginOutcome, SimpleLoginReturn } from './simplelogin_models';

const u1 = '0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f';
/**
 * The form in which byte fields appear in JSON here. The image part test below writes the bytes 1,
 * 2, 3 as exactly this string.
 */
const raw = "decode('AQID', 'base64')";
/**
 * Object.keys returns text keys in insertion order and toEqual compares arrays by position, so
 * these checks cover the order of the keys as well as their presence.
 */
const keysOf = (json: object): string[] => Object.keys(json);

describe('admission, sign-in and instance models', () => {
  test('instance basics with only the required keys take their defaults and write them back', () => {
    // Only the four fields without a default or an optional marker are given; leaving out any one
    // of them would make this read fail.
    const basics = InstanceBasics.fromJson({
      app: 'todo',
      emailSignIn: true,
      sourceCodeUrl: 's',
      minimumAppBuild: 3,
    });
    expect([basics.passwordSignIn, basics.simpleLogin, basics.assistantOwnKeys]).toEqual([
      false,
      false,
      false,
    ]);
    // toBe compares identity, so the default must be the enumeration's own value and not a
    // look-alike.
    expect(basics.signUp).toBe(SignUpMode.open);
    expect([basics.dataLocation, basics.backupLocation]).toEqual([null, null]);
    // Ten fields are declared, but the two null locations are left out, which gives eight keys
    // plus the class name. Defaults are written although the input never had them.
    expect(keysOf(basics.toJson())).toEqual([
      '__className__',
      'app',
      'emailSignIn',
      'sourceCodeUrl',
      'minimumAppBuild',
      'passwordSignIn',
      'simpleLogin',
      'signUp',
      'assistantOwnKeys',
    ]);
    // An explicit null counts like a missing key for a field with a default.
    expect(
      InstanceBasics.fromJson({
        app: 'a',
        emailSignIn: false,
        sourceCodeUrl: 's',
        minimumAppBuild: 1,
        signUp: null,
      }).signUp,
    ).toBe(SignUpMode.open);
    // `minimumAppBuild` is missing here, and a required field has no fallback.
    expect(() => InstanceBasics.fromJson({ app: 'a', emailSignIn: false, sourceCodeUrl: 's' })).toThrow(
      TypeError,
    );
    // The wrong letter case is an unknown name, not a missing value, so it raises ArgumentError
    // and does not fall back to the default 'open'.
    expect(() =>
      InstanceBasics.fromJson({
        app: 'a',
        emailSignIn: false,
        sourceCodeUrl: 's',
        minimumAppBuild: 1,
        signUp: 'Open',
      }),
    ).toThrow(ArgumentError);
  });

  test('sign-in ways with only "email" read every other way as false and no times', () => {
    // `email` is the one field in SignInWays without a default or an optional marker.
    const ways = SignInWays.fromJson({ email: true });
    expect([ways.password, ways.keys, ways.handle, ways.secondFactorWorks]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(ways.accountResetAt).toBeNull();
  });

  test('a waiting account with no words and no handle, and the text forms of the refusals', () => {
    // An empty word list is valid input and stays an empty list; the absent handle is what becomes
    // null.
    const waiting = AccountWaitingException.fromJson({ pass: 'pw', words: [], suspended: true });
    expect(waiting.words).toEqual([]);
    expect(waiting.toJson()).not.toHaveProperty('handle');
    // The text form puts the enumeration's name before the value, so the reason can be told apart
    // in a log line.
    expect(String(new SignUpRefusedException({ reason: SignUpRefusal.tooManyWaiting }))).toBe(
      'SignUpRefusedException(reason: SignUpRefusal.tooManyWaiting)',
    );
  });
});

describe('password and key models', () => {
  // A nested model as it arrives in JSON, with its own class name and both byte fields in text
  // form.
  const wrapped = { __className__: 'corvane_base.WrappedKeys', nonce: raw, cipherText: raw };

  test('a password sign-in without its optional fields, with its scopes as a set', () => {
    // Three optional fields are left out on purpose, and 'b' appears twice among the scopes for
    // the check further down.
    const signedIn = PasswordSignedIn.fromJson({
      serverProof: raw,
      encryptionPublicKey: raw,
      signingPublicKey: raw,
      passwordKeys: wrapped,
      needsAuthenticator: false,
      authStrategy: 'session',
      token: 'secret-token',
      authUserId: u1,
      scopeNames: ['b', 'a', 'b'],
    });
    expect([signedIn.sessionEndedForProofsAt, signedIn.tokenExpiresAt, signedIn.refreshToken]).toEqual([
      null,
      null,
      null,
    ]);
    const json = signedIn.toJson();
    // A key holding null would fail here too, since the property must be absent altogether.
    for (const key of ['sessionEndedForProofsAt', 'tokenExpiresAt', 'refreshToken'])
      expect(json).not.toHaveProperty(key);
    // The set drops the second 'b' and keeps the order of first appearance: b, a, b becomes b, a,
    // without sorting.
    expect(json.scopeNames).toEqual(['b', 'a']);
    // The token must stay out of the text form, or printing the model would reveal the session.
    expect(String(signedIn)).not.toContain('secret-token');
  });

  test('proofs write exactly their keys in declaration order', () => {
    const challenge = UuidValue.parse(u1);
    const bytes = new Uint8Array([1, 2, 3]);
    const owner = new OwnerProof({
      challenge,
      clientValue: bytes,
      clientProof: bytes,
      instanceUrl: 'https://i/',
    });
    // With only these four fields given, no other key may appear, not even one holding null.
    expect(keysOf(owner.toJson())).toEqual([
      '__className__',
      'challenge',
      'clientValue',
      'clientProof',
      'instanceUrl',
    ]);
    const deletion = new DeletionProof({
      challenge,
      clientValue: bytes,
      clientProof: bytes,
      totpCode: '1',
      code: '2',
      instanceUrl: 'https://i/',
    });
    // `totpCode` and `code` appear between `clientProof` and `instanceUrl`, so given optional
    // fields take their declared place and are not added at the end.
    expect(keysOf(deletion.toJson())).toEqual([
      '__className__',
      'challenge',
      'clientValue',
      'clientProof',
      'totpCode',
      'code',
      'instanceUrl',
    ]);
  });

  test('nested models carry their own class names, and the refusal text form shows null', () => {
    const bytes = new Uint8Array([9]);
    const keys = new WrappedKeys({ nonce: bytes, cipherText: bytes });
    // One WrappedKeys instance fills both `passwordKeys` and `recoveryKeys`, so the two must be
    // written independently of each other.
    const setup = new PasswordSetup({
      salt: bytes,
      costs: new PasswordCosts({ algorithm: 'argon2id13', opsLimit: 3, memLimit: 1 }),
      verifier: bytes,
      encryptionPublicKey: bytes,
      signingPublicKey: bytes,
      passwordKeys: keys,
      recoveryKeys: keys,
      recoveryProofKey: bytes,
    });
    // The cast only helps the compiler reach the nested class names; it checks nothing at run
    // time.
    const json = setup.toJson() as Record<string, { __className__: string }>;
    expect(json.costs!.__className__).toBe('corvane_base.PasswordCosts');
    expect(json.recoveryKeys!.__className__).toBe('corvane_base.WrappedKeys');
    // Going through real JSON text shows that toJson leaves no raw byte arrays or model instances
    // behind, as these would not survive it. The result is a new object, so equality has to
    // compare contents.
    expect(PasswordSetup.fromJson(JSON.parse(JSON.stringify(json))).equals(setup)).toBe(true);
    // The text form prints an unset field as null, in contrast to toJson, which leaves such fields
    // out.
    expect(String(new PasswordRefusedException({ reason: PasswordRefusal.notDue }))).toBe(
      'PasswordRefusedException(reason: PasswordRefusal.notDue, takesEffectAt: null)',
    );
    // A text given to toThrow matches as part of the message, so this fixes the wording but not
    // the error class.
    expect(() => PasswordRefusal.fromJson('expired')).toThrow(
      'Value "expired" cannot be converted to "PasswordRefusal"',
    );
  });
});

describe('SimpleLogin models', () => {
  test('a newcomer reads with its defaults and writes them back in order', () => {
    // `session` is given as null and `handle` is missing; both must read as null.
    const completed = SimpleLoginCompleted.fromJson({
      outcome: 'newcomer',
      suggestedHandle: 'ann',
      session: null,
    });
    expect(completed.outcome).toBe(SimpleLoginOutcome.newcomer);
    expect([completed.session, completed.handle, completed.accountResetAt]).toEqual([null, null, null]);
    // The last three keys come from defaults, while the null session, handle and reset time are
    // dropped.
    expect(keysOf(completed.toJson())).toEqual([
      '__className__',
      'outcome',
      'suggestedHandle',
      'hasKeys',
      'passwordSignsIn',
      'hasProofKey',
    ]);
    // An enumeration value is written as its bare name, without the enumeration's own name.
    expect(SimpleLoginReturn.toJson(SimpleLoginReturn.scheme)).toBe('scheme');
  });

  test('a session that lacks a required key fails the whole read', () => {
    // The session has no `token`, which the password sign-in test above does supply. The error
    // must come through the outer read; turning the broken session into null would look like an
    // outcome without one.
    expect(() =>
      SimpleLoginCompleted.fromJson({
        outcome: 'signedIn',
        session: {
          __className__: 'pelmora_auth_core.AuthSuccess',
          authStrategy: 's',
          authUserId: u1,
          scopeNames: [],
        },
      }),
    ).toThrow(TypeError);
  });
});

describe('assistant models', () => {
  test('limits without limits write only the class name', () => {
    // toStrictEqual also rejects keys set to undefined, which toEqual would let pass, so the unset
    // limits must be truly absent.
    expect(new AssistantLimits().toJson()).toStrictEqual({ __className__: 'corvane_base.AssistantLimits' });
    expect(AssistantLimits.fromJson({}).dailyTokens).toBeNull();
  });

  test('a price given as an integer reads as a real; a fractional request count fails', () => {
    // JSON text does not tell 3 from 3.0, so a real field has to accept a whole number.
    const info = AssistantInfo.fromJson({
      id: 'a',
      name: 'n',
      protocol: 'p',
      host: 'h',
      model: 'm',
      images: false,
      priceInput: 3,
    });
    expect(info.priceInput).toBe(3);
    // The reverse is refused: 3.5 requests must fail, not be rounded to 3 or 4. The other values
    // are well formed, so the count alone causes the error.
    expect(() =>
      AssistantMonthFigures.fromJson({
        account: u1,
        assistant: 'a',
        month: '2026-01-01T00:00:00Z',
        requests: 3.5,
        inputTokens: 1,
        outputTokens: 1,
        costMicros: 1,
      }),
    ).toThrow(TypeError);
  });

  test('efforts are written by name in order; an image part writes only kind and bytes', () => {
    const offer = new AssistantOffer({
      id: 'a',
      name: 'n',
      protocol: 'p',
      host: 'h',
      model: 'm',
      images: true,
      efforts: [AssistantEffort.low, AssistantEffort.high],
    });
    // Efforts form a list, so the given order is kept and each value is written by name.
    expect(offer.toJson().efforts).toEqual(['low', 'high']);
    const part = new AssistantPart({ kind: AssistantPartKind.image, bytes: new Uint8Array([1, 2, 3]) });
    // Strict equality shows that an image part has no text key, not even one set to undefined.
    expect(part.toJson()).toStrictEqual({
      __className__: 'corvane_base.AssistantPart',
      kind: 'image',
      bytes: raw,
    });
    // `of` finds a value by its name, without going through JSON.
    expect(AssistantPartKind.of('text').name).toBe('text');
    expect(String(new AssistantRefusedException({ refusal: AssistantRefusal.limitReached }))).toBe(
      'AssistantRefusedException(refusal: AssistantRefusal.limitReached, resetsAt: null, retryAfterSeconds: null)',
    );
  });
});

describe('operator and profile models', () => {
  test('an account that is not waiting writes neither "waitingSince" nor "words"', () => {
    // The 0 in `since` is a real value: it is still written below, unlike the two null fields.
    const overview = AccountOverview.fromJson({ account: u1, since: 0, isOperator: false, suspended: false });
    expect([overview.waitingSince, overview.words]).toEqual([null, null]);
    expect(keysOf(overview.toJson())).toEqual([
      '__className__',
      'account',
      'since',
      'isOperator',
      'suspended',
    ]);
  });

  test('a bare profile writes its required keys in order', () => {
    const profile = new Profile({
      handle: 'h',
      address: 'a',
      displayName: 'd',
      bio: 'b',
      links: [],
      handleFixed: true,
    });
    // The empty `links` list is written, because only null fields are left out, not empty ones.
    expect(keysOf(profile.toJson())).toEqual([
      '__className__',
      'handle',
      'address',
      'displayName',
      'bio',
      'links',
      'handleFixed',
    ]);
  });

  test('operator refusals', () => {
    expect(String(new OperatorRefusedException({ reason: OperatorRefusal.lastOperator }))).toBe(
      'OperatorRefusedException(reason: OperatorRefusal.lastOperator)',
    );
    // An unknown name fails; it is not mapped to some general refusal.
    expect(() => OperatorRefusal.fromJson('notAllowed')).toThrow(ArgumentError);
  });
});

describe('place search models', () => {
  test('a place with only its required fields, a point read from integers, an empty nearby', () => {
    // The coordinates are whole numbers here and still count as given values for their fields.
    expect(keysOf(new Place({ name: 'n', kind: 'k', lat: 1, lon: 2 }).toJson())).toEqual([
      '__className__',
      'name',
      'kind',
      'lat',
      'lon',
    ]);
    expect(PlacePoint.fromJson({ lat: 52, lon: 13 }).lat).toBe(52);
    const nearby = Nearby.fromJson({ places: [] });
    expect(nearby.spot).toBeNull();
    // The class name has no module prefix, unlike the 'corvane_base.' names above. The empty list
    // stays and the null `spot` goes.
    expect(nearby.toJson()).toStrictEqual({ __className__: 'Nearby', places: [] });
    // Nothing in this model is held back from the protocol form, so both forms must agree.
    expect(nearby.toJsonForProtocol()).toStrictEqual(nearby.toJson());
    // An optional integer may be absent, but a present value has to be whole, so 1.5 fails.
    expect(() => Place.fromJson({ name: 'n', kind: 'k', lat: 1, lon: 2, osmId: 1.5 })).toThrow(TypeError);
  });
});

describe('OIDC models', () => {
  test('a start keeps its authorization address with query and fragment', () => {
    // The address holds an escaped space and a fragment, which show any re-encoding: turning "%20"
    // into "+" or dropping "#frag" would break the strict comparison below.
    const json = {
      __className__: 'corvane_oidc.OidcStart',
      attempt: u1,
      authorizationUrl: 'https://app.example/oauth2/authorize?client_id=x&state=a%20b#frag',
      state: 'st',
    };
    const start = OidcStart.fromJson(json);
    expect(start.toJson()).toStrictEqual(json);
  });

  test('every refusal name reads back; another letter case fails', () => {
    // toBe shows that reading returns the shared enumeration value itself, so callers may compare
    // with ===.
    for (const value of OidcRefusal.values) expect(OidcRefusal.fromJson(value.name)).toBe(value);
    expect(() => OidcRefusal.fromJson('Rejected')).toThrow(
      'Value "Rejected" cannot be converted to "OidcRefusal"',
    );
    expect(String(OidcRefusal.rejected)).toBe('OidcRefusal.rejected');
  });
});

test('points in time inside models are written in UTC', () => {
  // 01:00 at an offset of +01:00 is 00:00 in UTC, so the date stays 1 November, and the written
  // form adds milliseconds. The token and cost counts are bigints when built in code, while the
  // JSON in the test above gives them as plain numbers.
  const figures = new AssistantMonthFigures({
    account: UuidValue.parse(u1),
    assistant: 'a',
    month: Instant.parse('2026-11-01T01:00:00+01:00'),
    requests: 1,
    inputTokens: 1n,
    outputTokens: 1n,
    costMicros: 1n,
  });
  expect(figures.toJson().month).toBe('2026-11-01T00:00:00.000Z');
});
