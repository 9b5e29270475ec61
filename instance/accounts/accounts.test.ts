/*
 * Drives a running instance over HTTP with the application's own client and checks the account
 * rules: sign-up, sign-in, second factors, resets, deletion and the limits on guessing. The
 * helpers play the device's part, computing SRP answers, signatures and TOTP codes, and refusals
 * are mostly compared by their reason as text. Most tests share one instance and the `clock`
 * variable, so they run in order under separate addresses and handles; those that need other
 * settings start their own instance. Time moves through a test route, and `clock` must take its
 * answer, or codes are made for a past time step.
 */
import { createHash, randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BaseCaller } from '../../src/clients/base/endpoints';
import { EmailCodePurpose } from '../../src/clients/base/instance_models';
import {
  DeletionProof,
  KeysProof,
  NewPassword,
  OwnerProof,
  PasswordCosts,
  PasswordSetup,
  WrappedKeys,
  type KeyProofChallenge,
  type PasswordChallenge,
} from '../../src/clients/base/password_models';
import { UuidValue } from '../../src/core/model';
import {
  authenticatorDigest,
  keyProofMessage,
  loadSodium,
  newPasswordDigest,
  newPhraseDigest,
  proofKeyDigest,
  numberOf,
  pad,
  PasswordKdf,
  passwordIdentity,
  randomExponent,
  SrpClient,
  SrpClientProof,
  SrpGroup,
  srpVerifier,
  type PasswordProofPurpose,
} from '../../src/keys';
import { ForbiddenError, NotAuthorizedError } from '../../src/platform/rpc/unary_errors';
import { Client } from '../../src/clients/todo/client';
import type { FetchFunction } from '../../src/platform/rpc/unary_call';
import { defaultSettings, type InstanceSettings } from '../config';
import { startInstance, type RunningInstance } from '../server';
import { totpCode, totpStep } from './totp';

/**
 * Awaited at the top level, so the library is ready before any test or helper makes a key pair or
 * a signature synchronously.
 */
const sodium = await loadSodium();
/**
 * Numbers of this group are 3072 bits, which is 384 bytes once padded; a test below checks the
 * instance's value for that length.
 */
const group = SrpGroup.rfc5054Group3072;
/**
 * No password is hashed in these tests: a random exponent takes the place of the derived one. The
 * costs therefore only travel along as data and enter the digests, and the slow key derivation is
 * not run.
 */
const costs = new PasswordCosts(PasswordKdf.default.toJson());

/** A local instance in test mode with its own settings, and what a test needs to drive it. */
class TestInstance {
  /**
   * Private because starting an instance is asynchronous and a constructor cannot wait; `start`
   * makes the folder and the server first and then hands both over.
   */
  private constructor(
    readonly running: RunningInstance,
    private readonly _folder: string,
  ) {}

  /** Every byte the instance keeps on disk: its database with its log, and its key file. */
  async storedBytes(): Promise<Buffer> {
    // Reads the folder one level deep and joins the files into one buffer, so a single search
    // covers them together. An entry that is itself a folder would make readFile fail.
    const files = await readdir(this._folder);
    return Buffer.concat(await Promise.all(files.map((file) => readFile(join(this._folder, file)))));
  }

  static async start(settings: Partial<InstanceSettings> = {}): Promise<TestInstance> {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-accounts-'));
    // Port 0 lets the system choose a free port, so several instances can run side by side, each
    // on a temporary folder of its own. The settings given here override the defaults key by key;
    // the chosen address is read later from `running.url`.
    const running = await startInstance({
      host: '127.0.0.1',
      port: 0,
      dataFolder: folder,
      settings: { ...defaultSettings, ...settings },
      testMode: true,
      staticFolder: null,
      log: () => {},
    });
    return new TestInstance(running, folder);
  }

  get url(): string {
    return this.running.url;
  }

  /**
   * The base module of the application's client, signed out or with a session token; calling from the
   * given loopback address (another client) when one is given.
   */
  client(token: string | null = null, from: string | null = null): BaseCaller {
    const client = new Client(this.url, from === null ? {} : { fetch: fetchFrom(from) });
    // The source returns the token this client was made with. When a test changes `device.token`,
    // an existing client keeps the old one, so a new client has to be made for the new session.
    if (token !== null) client.remote.sessionTokenSource = { sessionToken: () => token };
    // Remembered so that `close` can end the clients made here; a client built elsewhere has to be
    // closed by whoever built it.
    this._clients.push(client);
    return client.modules.base;
  }

  private readonly _clients: Client[] = [];

  /**
   * Posts to a route of the test interface. An answer outside 2xx throws with the path, so a wrong
   * route or argument fails at that call and not later on odd data.
   */
  async test(path: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const response = await fetch(`${this.url}${path}`, { method: 'POST', body: JSON.stringify(args) });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.json();
  }

  /** The instance's clock, moved by the test route. */
  async advance(seconds: number): Promise<number> {
    // Takes seconds but answers with the instance's new time in milliseconds, which is what the
    // tests calculate with. Moving by 0 just reads the time.
    return (await this.test('test.clock/advance', { seconds })) as number;
  }

  /**
   * Gives the last mail in the outbox's list for the address. `request` names the code request and
   * has to be sent back together with `code`; `code` is null for a mail that carries none.
   */
  async lastCode(address: string): Promise<{ request: string; code: string | null }> {
    const mails = (await this.test('test.outbox/read', { address })) as {
      request: string;
      code: string | null;
    }[];
    const mail = mails[mails.length - 1];
    if (mail === undefined) throw new Error(`No mail went to ${address}`);
    return mail;
  }

  async close(): Promise<void> {
    // The order matters: the clients end first, then the server, and the folder goes last, because
    // the running instance still has its files in use until it is closed.
    for (const client of this._clients) client.close();
    await this.running.close();
    await rm(this._folder, { recursive: true, force: true });
  }
}

/** Unary calls sent from a local address of this machine's loopback range, as another client would. */
function fetchFrom(localAddress: string, headers: Record<string, string> = {}): FetchFunction {
  // Goes through Node's http module because the standard fetch has no option for the address a
  // request leaves from. The answer is wrapped in a Response, so the client cannot tell the
  // difference.
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const request = httpRequest(
        input,
        {
          method: init.method,
          headers: { ...(init.headers as Record<string, string>), ...headers },
          localAddress,
        },
        (answer) => {
          // The body is collected in full before the promise resolves, so the Response never holds
          // half an answer.
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve(new Response(Buffer.concat(chunks), { status: answer.statusCode ?? 500 })),
          );
        },
      );
      // A connection that fails rejects the promise, as fetch would; without this the error event
      // would have no listener and the call would stay open.
      request.on('error', reject);
      request.end(init.body as string);
    });
}

/** What a device knows of its account: the SRP value of the password, and its recovery proof key. */
interface Device {
  address: string;
  /**
   * The secret exponent that stands for the password. The instance receives just the verifier made
   * from it, so a test that changes the password has to update this field as well.
   */
  x: bigint;
  recovery: { publicKey: Uint8Array; privateKey: Uint8Array };
  /**
   * The session from sign-up; a test that ends it and gets another stores the new one here.
   */
  token: string;
  /**
   * Null until an authenticator is enrolled; `codeOf` needs it to be set.
   */
  totpSecret: Uint8Array | null;
  accountId: string;
}

/**
 * Random bytes are enough here, because the instance stores the wrapped keys without opening them.
 * A later comparison of cipher texts works because every call gives different ones.
 */
const wrapped = () =>
  new WrappedKeys({ nonce: new Uint8Array(randomBytes(24)), cipherText: new Uint8Array(randomBytes(112)) });

function passwordSetup(
  x: bigint,
  recoveryKey: Uint8Array,
  change: Partial<Record<string, unknown>> = {},
): PasswordSetup {
  // `change` is spread last, so a refusal test can spoil one field, such as a verifier of 10
  // bytes, and leave the rest valid. The cast lets such wrongly typed values through the compiler.
  return new PasswordSetup({
    salt: new Uint8Array(randomBytes(16)),
    costs,
    verifier: pad(group, srpVerifier(group, x)),
    encryptionPublicKey: new Uint8Array(randomBytes(32)),
    signingPublicKey: new Uint8Array(randomBytes(32)),
    passwordKeys: wrapped(),
    recoveryKeys: wrapped(),
    recoveryProofKey: recoveryKey,
    ...change,
  } as ConstructorParameters<typeof PasswordSetup>[0]);
}

function newPassword(x: bigint): NewPassword {
  // Salt and wrapped keys are new on each call, even for the same `x`. A digest must therefore be
  // made from the very object that is sent; one made from a second call would not match.
  return new NewPassword({
    salt: new Uint8Array(randomBytes(16)),
    costs,
    verifier: pad(group, srpVerifier(group, x)),
    passwordKeys: wrapped(),
  });
}

/** The device's SRP answer to a challenge for a purpose and digest, with the proof it expects back. */
function answer(
  challenge: PasswordChallenge,
  x: bigint,
  url: string,
  purpose: PasswordProofPurpose = 'signIn',
  digest: Uint8Array = new Uint8Array(0),
) {
  const client = new SrpClient(group);
  // Challenge, instance address, digest and purpose all enter the identity the proof is computed
  // over. A proof made for 'newPassword' with one digest thus fails for another purpose or for
  // other data. The empty default digest is for purposes that bind no further data.
  const identity = passwordIdentity(challenge.challenge.toBytes(), url, digest, purpose);
  const step = client.respond(identity, x, challenge.salt, numberOf(challenge.serverValue));
  // The client can refuse the instance's value and give no proof. The helper then stops with a
  // clear error, so no call goes out with missing fields.
  if (!(step instanceof SrpClientProof)) throw new Error('The instance value was refused');
  // The public value is padded to the group's full width, so a number with leading zero bytes
  // keeps its length. `step` is returned too because it can later check the instance's own proof.
  return {
    challenge: challenge.challenge,
    clientValue: pad(group, client.publicValue),
    clientProof: step.clientProof,
    instanceUrl: url,
    step,
  };
}

/**
 * Decodes capitals without padding, as found in the enrolment address. Each character adds 5 bits,
 * and once 8 are there the upper 8 go out. "ME" is 12 and 4, bits 01100 00100: the first eight
 * give 0x61, and the two left over are dropped. `value` is not trimmed, which does no harm, since
 * at most its lowest 12 bits are read.
 */
function base32Bytes(text: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of text) {
    value = (value << 5) | alphabet.indexOf(char);
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return new Uint8Array(out);
}

/**
 * Turns the outcome of a call into text that a test can compare: 'none' when it succeeds, the
 * refusal such as 'PasswordRefusal.wrongCode' when the error has a reason, and otherwise the
 * error's name. 'none' therefore means the call went through, not that a reason was missing.
 */
async function reasonOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'none';
  } catch (error) {
    const reason = (error as { reason?: unknown }).reason;
    if (reason !== undefined) return String(reason);
    return (error as Error).name;
  }
}

let instance: TestInstance;
/**
 * The instance's time in milliseconds at the last move stored here. There is one variable for all
 * instances: `tick` overwrites it with the time of whichever instance it moved, so codes fit the
 * instance ticked last.
 */
let clock: number;

/** A TOTP code of the device's authenticator at the instance's time, `ahead` steps later. */
function codeOf(device: Device, ahead = 0): string {
  // The code is made for the stored `clock`, so it is right as long as the latest move of the
  // instance's time was stored there.
  return totpCode(device.totpSecret as Uint8Array, totpStep(clock) + ahead);
}

async function tick(on: TestInstance = instance): Promise<void> {
  // 31 seconds is just over the usual 30-second TOTP step, so the next code belongs to a new step.
  // Tests tick between two uses of an authenticator because a code that was accepted is not taken
  // again.
  clock = await on.advance(31);
}

/**
 * Plays a device's whole sign-up: ask for a code, read it from the outbox, and send it back with
 * its request id and the new keys. The account has no authenticator yet. On an instance with
 * approval the last call throws, so a caller there has to catch the waiting error.
 */
async function signUp(on: TestInstance, address: string, handle: string): Promise<Device> {
  const x = randomExponent();
  const recovery = sodium.crypto_sign_keypair();
  const signedOut = on.client();
  await signedOut.emailCode.sendCode({ address, language: 'en', purpose: EmailCodePurpose.signUp });
  const mail = await on.lastCode(address);
  const session = await signedOut.passwordSignIn.signUp({
    request: UuidValue.parse(mail.request),
    code: mail.code as string,
    setup: passwordSetup(x, recovery.publicKey),
    handle,
  });
  return { address, x, recovery, token: session.token, totpSecret: null, accountId: session.authUserId.text };
}

async function ownerProof(
  on: TestInstance,
  device: Device,
  purpose: PasswordProofPurpose,
  digest?: Uint8Array,
  totp?: string | null,
) {
  // Needs a live session of the device, because the challenge comes from a signed-in call. A new
  // one is fetched for each proof, as a challenge answers once. Without a code the proof carries
  // null, which the instance refuses where a working authenticator exists.
  const challenge = await on.client(device.token).password.beginChange();
  const made = answer(challenge, device.x, on.url, purpose, digest);
  return new OwnerProof({ ...made, totpCode: totp ?? null });
}

/** Signs up and sets up a confirmed authenticator; gives the device and its recovery codes. */
async function finishedAccount(on: TestInstance, address: string, handle: string) {
  const device = await signUp(on, address, handle);
  const own = on.client(device.token);
  const enrolment = await own.authenticator.enrol({ label: address });
  // The secret is the base32 `secret` parameter of the enrolment address. It is kept on the
  // device, so later codes come from it as from an authenticator app.
  device.totpSecret = base32Bytes(new URL(enrolment.uri).searchParams.get('secret') as string);
  // The digest binds the proof to this one enrolment. No TOTP code goes with it, because the
  // account has no confirmed authenticator yet that could give one.
  const proof = await ownerProof(
    on,
    device,
    'firstAuthenticator',
    authenticatorDigest(enrolment.authenticator.toBytes()),
  );
  const codes = await own.authenticator.confirm({
    authenticator: enrolment.authenticator,
    code: codeOf(device),
    proof,
  });
  // The current step's code was just used to confirm. Moving on here lets the caller's first
  // sign-in use a new one.
  await tick(on);
  return { device, codes, authenticator: enrolment.authenticator };
}

/**
 * Signs in over the two calls of the protocol, a challenge for the address and then the answer.
 * Passing another `x` plays a wrong password. Codes that are not given go out as null. `made` is
 * returned so the caller can check the instance's proof against the same exchange.
 */
async function signIn(
  on: TestInstance,
  device: Device,
  codes: { totpCode?: string; recoveryCode?: string; x?: bigint; request?: string; code?: string } = {},
) {
  const signedOut = on.client();
  const challenge = await signedOut.passwordSignIn.begin({ address: device.address });
  const made = answer(challenge, codes.x ?? device.x, on.url);
  const signedIn = await signedOut.passwordSignIn.complete({
    ...made,
    totpCode: codes.totpCode ?? null,
    recoveryCode: codes.recoveryCode ?? null,
    request: codes.request === undefined ? null : UuidValue.parse(codes.request),
    code: codes.code ?? null,
    address: device.address,
    language: 'en',
  });
  return { signedIn, made };
}

beforeAll(async () => {
  // The delay of one hour is what the reset tests rely on: they move the clock by 3601 seconds to
  // get just past it.
  instance = await TestInstance.start({ resetDelaySeconds: 3600 });
  // Reads the time without moving it. Until this has run `clock` is undefined, and no TOTP code
  // can be made.
  clock = await instance.advance(0);
});
afterAll(() => instance.close());

describe('a password account from sign-up to deletion', () => {
  test('sign up, authenticator, sign-in, recovery code, password change, phrase reset, deletion', async () => {
    const { device, codes } = await finishedAccount(instance, 'Ann@Example.org', 'ann');
    // The account was made with capitals in its address. Going on in small letters shows that
    // sign-in finds it under the one normalised form.
    device.address = 'ann@example.org';
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);

    const ways = await instance.client(device.token).account.signInWays();
    expect(ways).toMatchObject({
      email: true,
      password: true,
      handle: true,
      authenticator: true,
      secondFactorWorks: true,
    });

    // Sign-in with password and code: the instance proves it knows the verifier.
    const { signedIn, made } = await signIn(instance, device, { totpCode: codeOf(device) });
    // SRP proves both ways: the client checks here that the other side holds the verifier, which
    // an imitation that merely accepts the sign-in could not show.
    expect(made.step.verifiesServer(signedIn.serverProof)).toBe(true);
    expect(signedIn.needsAuthenticator).toBe(false);
    expect([...signedIn.scopeNames]).toEqual(['identified']);
    expect(signedIn.authUserId.text).toBe(device.accountId);
    // The same code does not sign in twice.
    expect(await reasonOf(signIn(instance, device, { totpCode: codeOf(device) }))).toBe(
      'PasswordRefusal.wrongCode',
    );
    // A wrong password is refused whatever the code.
    await tick();
    // The tick gives a code not used before, so the refusal comes from the password and not from a
    // spent code.
    expect(await reasonOf(signIn(instance, device, { totpCode: codeOf(device), x: randomExponent() }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );

    // Kept as a second session of the same account, to see later which sessions a password change
    // ends.
    const otherDevice = signedIn.token;
    // A recovery code signs in once, typed in any case and with spaces.
    const recovery = (codes[0] as string).toUpperCase().replace('-', ' - ');
    expect((await signIn(instance, device, { recoveryCode: recovery })).signedIn.token).not.toBe('');
    expect(await reasonOf(signIn(instance, device, { recoveryCode: recovery }))).toBe(
      'PasswordRefusal.wrongCode',
    );

    // Changing the password: the proof binds the new password; the old one stops working.
    await tick();
    const next = newPassword(randomExponent());
    const nextX = randomExponent();
    const changed = newPassword(nextX);
    // Salt, costs, verifier and wrapped keys all go into the digest. None of them can be exchanged
    // after the proof was made, and `changed` must be sent exactly as it was digested.
    const digest = newPasswordDigest(changed.salt, changed.costs, changed.verifier, changed.passwordKeys);
    const proofForOther = await ownerProof(
      instance,
      device,
      'newPassword',
      newPasswordDigest(next.salt, next.costs, next.verifier, next.passwordKeys),
      codeOf(device),
    );
    // A proof made for one new password does not carry another.
    expect(
      await reasonOf(
        instance.client(device.token).password.change({ proof: proofForOther, password: changed }),
      ),
    ).toBe('PasswordRefusal.wrongCredentials');
    // The refused attempt carried a code of the current step, so the next proof is made with one
    // from a new step.
    await tick();
    const proof = await ownerProof(instance, device, 'newPassword', digest, codeOf(device));
    await instance.client(device.token).password.change({ proof, password: changed });
    // The change ends the sessions of the other devices; the device that made it stays signed in.
    expect(await reasonOf(instance.client(otherDevice).account.signInWays())).toBe(NotAuthorizedError.name);
    expect((await instance.client(device.token).account.signInWays()).password).toBe(true);
    const oldX = device.x;
    // The device has to follow the change, since later sign-ins take the exponent from here; the
    // old one is kept aside to show that it is refused.
    device.x = nextX;
    await tick();
    expect(await reasonOf(signIn(instance, device, { totpCode: codeOf(device), x: oldX }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );
    expect((await signIn(instance, device, { totpCode: codeOf(device) })).signedIn.token).not.toBe('');

    // A forgotten password: the recovery phrase's key proof binds the new password.
    await tick();
    const signedOut = instance.client();
    const keyChallenge: KeyProofChallenge = await signedOut.accountRecovery.beginKeyProof({
      address: device.address,
    });
    const resetX = randomExponent();
    const reset = newPassword(resetX);
    // What is signed covers the challenge, its nonce, the instance's address, the purpose and the
    // new password's digest. The signature is therefore good for this one reset with this one
    // password.
    const message = keyProofMessage(
      keyChallenge.challenge.toBytes(),
      keyChallenge.nonce,
      instance.url,
      'passwordReset',
      {
        digest: newPasswordDigest(reset.salt, reset.costs, reset.verifier, reset.passwordKeys),
      },
    );
    // Sent without a session: the phrase's signature stands in for the forgotten password, but the
    // authenticator's code is still asked for. The answer is a new session of the same account.
    const session = await signedOut.accountRecovery.resetPassword({
      challenge: keyChallenge.challenge,
      signature: sodium.crypto_sign_detached(message, device.recovery.privateKey),
      password: reset,
      totpCode: codeOf(device),
      instanceUrl: instance.url,
      address: device.address,
      language: 'en',
    });
    expect(session.authUserId.text).toBe(device.accountId);
    // Every earlier session ended with the reset.
    expect(await reasonOf(instance.client(device.token).account.signInWays())).toBe(NotAuthorizedError.name);
    // The old token is dead and the old exponent no longer fits, so both are replaced before the
    // deletion that follows.
    device.token = session.token;
    device.x = resetX;

    // Deleting takes the password and a code: a mailed one does not stand in for a working authenticator.
    await instance
      .client()
      .emailCode.sendCode({ address: device.address, language: 'de', purpose: EmailCodePurpose.deletion });
    const mail = await instance.lastCode(device.address);
    // Begins a new challenge on each call, because the first deletion attempt uses up its own. The
    // purpose 'deleteAccount' is what keeps a proof made for something else from deleting the
    // account.
    const deletionProof = async (codes: { request?: UuidValue; code?: string; totpCode?: string }) => {
      const challenge = await instance.client(device.token).password.beginChange();
      return new DeletionProof({ ...answer(challenge, device.x, instance.url, 'deleteAccount'), ...codes });
    };
    const byMail = await deletionProof({ request: UuidValue.parse(mail.request), code: mail.code as string });
    expect(await reasonOf(instance.client(device.token).account.delete({ proof: byMail }))).toBe(
      'PasswordRefusal.wrongCode',
    );
    await tick();
    await instance
      .client(device.token)
      .account.delete({ proof: await deletionProof({ totpCode: codeOf(device) }) });
    expect(await reasonOf(instance.client(device.token).account.signInWays())).toBe(NotAuthorizedError.name);
    await tick();
    // A deleted account is refused with the same words as a wrong password, so the answer does not
    // tell that it once existed.
    expect(await reasonOf(signIn(instance, device, { totpCode: codeOf(device) }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );
  });

  test('an unknown address gets a challenge like a real one, with the same salt each time', async () => {
    const signedOut = instance.client();
    const first = await signedOut.passwordSignIn.begin({ address: 'nobody@example.org' });
    const second = await signedOut.passwordSignIn.begin({ address: 'nobody@example.org' });
    // A salt that changed between two calls would give away that there is no account behind the
    // address, since a real account's salt stays the same.
    expect(first.salt).toEqual(second.salt);
    // 3072 bits are 384 bytes, the length a real account's value has as well.
    expect(first.serverValue).toHaveLength(384);
    const made = answer(first, randomExponent(), instance.url);
    // Even a complete answer gets the refusal of a wrong password, so the second call reveals no
    // more than the first.
    expect(
      await reasonOf(
        signedOut.passwordSignIn.complete({ ...made, address: 'nobody@example.org', language: 'en' }),
      ),
    ).toBe('PasswordRefusal.wrongCredentials');
  });
});

/**
 * Asks for a code of the named purpose and returns the mail, whose request id belongs with its
 * code. Each call counts towards the address's limit of codes per hour, so tests have to count
 * their calls.
 */
async function mailCode(on: TestInstance, address: string, purpose: string) {
  await on
    .client()
    .emailCode.sendCode({ address, language: 'en', purpose: EmailCodePurpose.byName(purpose)! });
  return on.lastCode(address);
}

describe('mailed codes', () => {
  test('a code is six digits, used once, and the address must be one', async () => {
    const signedOut = instance.client();
    expect(
      await reasonOf(
        signedOut.emailCode.sendCode({
          address: 'not an address',
          language: 'en',
          purpose: EmailCodePurpose.signUp,
        }),
      ),
    ).toBe('EmailSignInRefusal.notAnAddress');
    const mail = await mailCode(instance, 'once@example.org', 'signUp');
    // Two groups of four characters from capitals and digits without I, L, O, 0 and 1, which are
    // easily confused; "K7QX-3MRA" would fit.
    expect(mail.code).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    const recovery = sodium.crypto_sign_keypair();
    const setup = () => passwordSetup(randomExponent(), recovery.publicKey);
    const request = UuidValue.parse(mail.request);
    // Typed without the hyphen and in small letters, it is the same code.
    await signedOut.passwordSignIn.signUp({
      request,
      code: (mail.code as string).replace('-', ' ').toLowerCase(),
      setup: setup(),
      handle: 'once',
    });
    // Another handle is used, so the refusal is about the spent code and not a taken handle. A
    // used code is reported as expired, not as wrong.
    expect(
      await reasonOf(
        signedOut.passwordSignIn.signUp({
          request,
          code: mail.code as string,
          setup: setup(),
          handle: 'once_more',
        }),
      ),
    ).toBe('EmailSignInRefusal.codeExpired');
    // The address now has a password: a sign-up code is not sent to it.
    expect(await reasonOf(mailCode(instance, 'once@example.org', 'signUp'))).toBe(
      'EmailSignInRefusal.usePassword',
    );
  });

  test('five wrong tries end a code; a code expires after 15 minutes; a sixth code an hour is refused', async () => {
    const signedOut = instance.client();
    const recovery = sodium.crypto_sign_keypair();
    // The handle can stay the same in all tries, because none of them succeeds and so none takes
    // it.
    const tryCode = (request: string, code: string) =>
      reasonOf(
        signedOut.passwordSignIn.signUp({
          request: UuidValue.parse(request),
          code,
          setup: passwordSetup(randomExponent(), recovery.publicKey),
          handle: 'tries',
        }),
      );
    const mail = await mailCode(instance, 'tries@example.org', 'signUp');
    // Guards against the rare case that the mailed code is itself 'AAAA-AAAA', which would make
    // the wrong tries right.
    const wrong = mail.code === 'AAAA-AAAA' ? 'BBBB-BBBB' : 'AAAA-AAAA';
    const reasons = [];
    // The tries run one after another because the order of the reasons is checked: four plain
    // refusals, and the fifth closes the code.
    for (let i = 0; i < 5; i++) reasons.push(await tryCode(mail.request, wrong));
    expect(reasons).toEqual([
      ...Array(4).fill('EmailSignInRefusal.wrongCode'),
      'EmailSignInRefusal.tooManyTries',
    ]);
    // The right code comes too late: once closed, the request is refused without regard to what is
    // sent.
    expect(await tryCode(mail.request, mail.code as string)).toBe('EmailSignInRefusal.tooManyTries');

    const late = await mailCode(instance, 'tries@example.org', 'signUp');
    // Exactly 15 minutes, not a second more: the limit itself already counts as expired.
    clock = await instance.advance(15 * 60);
    expect(await tryCode(late.request, late.code as string)).toBe('EmailSignInRefusal.codeExpired');
    // A request id of another purpose or none at all is just a wrong code.
    expect(await tryCode('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f', '123456')).toBe(
      'EmailSignInRefusal.wrongCode',
    );

    // Two codes were sent to this address above, so these three make five. The 15 minutes moved
    // since are still within the hour, and the sixth request is refused.
    for (let i = 0; i < 3; i++) await mailCode(instance, 'tries@example.org', 'signUp');
    expect(await reasonOf(mailCode(instance, 'tries@example.org', 'signUp'))).toBe(
      'EmailSignInRefusal.tooManyCodes',
    );
  });

  test('a code for an address without an account carries no code', async () => {
    // The request is accepted and a mail goes out as for a real account, so the asking side learns
    // nothing; just the mail's reader sees that it holds no code.
    const mail = await mailCode(instance, 'ghost@example.org', 'accountReset');
    expect(mail.code).toBeNull();
    expect(
      await reasonOf(
        instance.client().accountRecovery.startAccountReset({
          address: 'ghost@example.org',
          language: 'en',
          request: UuidValue.parse(mail.request),
          code: '123456',
        }),
      ),
    ).toBe('EmailSignInRefusal.wrongCode');
  });
});

describe('sign-up refusals', () => {
  test('setups and handles the instance does not take', async () => {
    const signedOut = instance.client();
    const recovery = sodium.crypto_sign_keypair();
    // Both codes are asked for before the account exists. Once the address has a password, a
    // sign-up code is no longer sent to it, and the last case below needs an unused one.
    const first = await mailCode(instance, 'twice@example.org', 'signUp');
    const second = await mailCode(instance, 'twice@example.org', 'signUp');
    // Sends a sign-up with one thing changed and gives its reason. The same mail serves several
    // calls, which works because a refused setup or handle does not use up the code.
    const signUpWith = (
      mail: { request: string; code: string | null },
      handle: string,
      change: Record<string, unknown> = {},
    ) =>
      reasonOf(
        signedOut.passwordSignIn.signUp({
          request: UuidValue.parse(mail.request),
          code: mail.code as string,
          setup: passwordSetup(randomExponent(), recovery.publicKey, change),
          handle,
        }),
      );
    expect(await signUpWith(first, 'twice', { verifier: new Uint8Array(10) })).toBe(
      'PasswordRefusal.invalidSetup',
    );
    // One byte short of the 32 a signing public key has.
    expect(await signUpWith(first, 'twice', { recoveryProofKey: new Uint8Array(31) })).toBe(
      'PasswordRefusal.invalidSetup',
    );
    // The form of the costs is right but they are far too low. Taking them would leave the stored
    // verifier cheap to guess from, so the instance checks the values and not just the shape.
    expect(
      await signUpWith(first, 'twice', {
        costs: new PasswordCosts({ algorithm: 'argon2id13', opsLimit: 1, memLimit: 1024 }),
      }),
    ).toBe('PasswordRefusal.invalidSetup');
    expect(await signUpWith(first, 'Not Valid!')).toBe('ProfileRefusal.handleInvalid');
    expect(await signUpWith(first, 'admin')).toBe('ProfileRefusal.handleReserved');
    // The same code that went through five refusals is still good, and is spent here.
    expect(await signUpWith(first, 'twice')).toBe('none');
    // The second code is unused and the handle is free, so what is refused is a second password
    // for the address.
    expect(await signUpWith(second, 'twice_again')).toBe('PasswordRefusal.passwordExists');

    const other = await mailCode(instance, 'handles@example.org', 'signUp');
    const request = UuidValue.parse(other.request);
    // Handles that differ just in case count as the same one.
    expect(await signUpWith(other, 'TWICE')).toBe('ProfileRefusal.handleTaken');
    // Here a refusal is returned as a value, with null for a free handle, so the form can show it
    // without treating it as an error.
    const checks = await Promise.all(
      ['twice', 'free_one', 'root', '-'].map((handle) =>
        signedOut.passwordSignIn.checkHandle({ request, handle }),
      ),
    );
    expect(checks.map((refusal) => refusal?.name ?? null)).toEqual([
      'handleTaken',
      null,
      'handleReserved',
      'handleInvalid',
    ]);
    // With the four checks above these make twenty for one request. The next one throws, unlike
    // the refusals above, which are returned. The bound keeps one mailed code from being used to
    // search for taken handles.
    for (let i = 0; i < 16; i++) await signedOut.passwordSignIn.checkHandle({ request, handle: `h${i}` });
    expect(await reasonOf(signedOut.passwordSignIn.checkHandle({ request, handle: 'late' }))).toBe(
      'ProfileRefusal.tooManyHandleChecks',
    );
  });

  test('an instance without password sign-in or without sign-ups says so', async () => {
    // Each instance differs from the defaults in one setting. Both are closed in the `finally`, so
    // a failed check leaves no server or folder behind.
    const closed = await TestInstance.start({ signUp: 'closed' });
    const none = await TestInstance.start({ passwordSignIn: false });
    try {
      expect(await reasonOf(mailCode(closed, 'a@example.org', 'signUp'))).toBe('SignUpRefusal.closed');
      expect(await reasonOf(mailCode(none, 'a@example.org', 'signUp'))).toBe(
        'EmailSignInRefusal.unavailable',
      );
      // Without password sign-in even the first call is refused, so no challenge is handed out.
      expect(await reasonOf(none.client().passwordSignIn.begin({ address: 'a@example.org' }))).toBe(
        'PasswordRefusal.unavailable',
      );
    } finally {
      await closed.close();
      await none.close();
    }
  });

  test('with approval, a new account waits, is looked at by its pass, and the list of waiting accounts is bounded', async () => {
    const approval = await TestInstance.start({ signUp: 'approval', maxWaitingAccounts: 1 });
    try {
      const x = randomExponent();
      const mail = await mailCode(approval, 'wait@example.org', 'signUp');
      // On this instance a successful sign-up is reported as an error that carries the pass and
      // the words. It is caught and read as a value; had the call returned a session instead, the
      // check of the name would fail.
      const waits = (await approval
        .client()
        .passwordSignIn.signUp({
          request: UuidValue.parse(mail.request),
          code: mail.code as string,
          setup: passwordSetup(x, sodium.crypto_sign_keypair().publicKey),
          handle: 'waiter',
        })
        .catch((error: unknown) => error)) as {
        name: string;
        pass: string;
        words: string[];
        handle: string;
        suspended: boolean;
      };
      expect(waits).toMatchObject({ name: 'AccountWaitingException', handle: 'waiter', suspended: false });
      expect(waits.words).toHaveLength(4);
      const waiting = approval.client().waiting;
      expect((await waiting.look({ pass: waits.pass })).name).toBe('waiting');
      expect((await waiting.look({ pass: 'not a pass' })).name).toBe('unknown');
      // With `maxWaitingAccounts` at 1, the first account fills the list and a second sign-up is
      // refused, not queued.
      expect(await reasonOf(signUp(approval, 'next@example.org', 'next'))).toBe(
        'SignUpRefusal.tooManyWaiting',
      );

      // Signing in while waiting gives another pass; after approval the first pass says so.
      const device = { address: 'wait@example.org', x } as Device;
      const again = (await signIn(approval, device).catch((error: unknown) => error)) as {
        name: string;
        pass: string;
      };
      expect(again.name).toBe('AccountWaitingException');
      expect(again.pass).not.toBe(waits.pass);
      await approval.test('test.accounts/admit', { address: 'wait@example.org', state: 'active' });
      expect((await waiting.look({ pass: waits.pass })).name).toBe('approved');
      // Once the account is approved, its old pass no longer has the power to delete it: the call
      // answers false and changes nothing.
      expect(await waiting.deleteAccount({ pass: waits.pass })).toBe(false);
      // Drops this one pass. The second pass stays known, which is why its later check says
      // something about the deletion.
      await waiting.forget({ pass: waits.pass });
      expect((await waiting.look({ pass: waits.pass })).name).toBe('unknown');

      // A suspended account is told so, and can be deleted with its pass.
      await approval.test('test.accounts/admit', { address: 'wait@example.org', state: 'suspended' });
      const suspended = (await signIn(approval, device).catch((error: unknown) => error)) as {
        pass: string;
        suspended: boolean;
      };
      expect(suspended.suspended).toBe(true);
      expect((await waiting.look({ pass: suspended.pass })).name).toBe('suspended');
      // For a suspended account the pass is the one thing its owner holds, as sign-in gives no
      // session; here it does delete the account.
      expect(await waiting.deleteAccount({ pass: suspended.pass })).toBe(true);
      // This pass was not named in the deletion. It goes with the account, as rows of
      // account_waiting_pass are removed by their foreign key.
      expect((await waiting.look({ pass: again.pass })).name).toBe('unknown');
      expect(await reasonOf(signIn(approval, device))).toBe('PasswordRefusal.wrongCredentials');
    } finally {
      await approval.close();
    }
  });
});

describe('operators named in the settings', () => {
  test('sign up without waiting on an instance whose new accounts wait, and see who waits', async () => {
    const approval = await TestInstance.start({ signUp: 'approval', operators: ['boss@example.org'] });
    try {
      // Returns a session where another address would throw the waiting error, because this
      // address is named in `operators`.
      const boss = await signUp(approval, 'boss@example.org', 'boss');
      // A function, so that it asks again each time. The number is how many accounts wait: 0
      // before the second sign-up and 1 after it.
      const operating = () => approval.client(boss.token!).account.operating();
      expect(await operating()).toBe(0);
      expect(await reasonOf(signUp(approval, 'new@example.org', 'newbie'))).toBe('AccountWaitingException');
      expect(await operating()).toBe(1);
      const waiting = await approval.client(boss.token!).instanceOperator.waiting({ offset: 0 });
      expect(waiting.map((account) => [account.handle, account.words?.length])).toEqual([['newbie', 4]]);
    } finally {
      await approval.close();
    }
  });
});

describe('sign-in refusals', () => {
  test('an unfinished account signs in with a mailed code and is asked for an authenticator', async () => {
    const device = await signUp(instance, 'unfinished@example.org', 'unfinished');
    // The password is right, but the account has no confirmed authenticator, so something has to
    // take the place of the second factor.
    expect(await reasonOf(signIn(instance, device))).toBe('PasswordRefusal.setupIncomplete');
    // A code of the purpose 'finishSetup' fills that place. The session it gives is marked as
    // still needing an authenticator.
    const mail = await mailCode(instance, device.address, 'finishSetup');
    const { signedIn } = await signIn(instance, device, { request: mail.request, code: mail.code as string });
    expect(signedIn.needsAuthenticator).toBe(true);
  });

  test('a challenge answers once, in time, for this instance only', async () => {
    const { device } = await finishedAccount(instance, 'challenge@example.org', 'challenge');
    const signedOut = instance.client();
    // The TOTP code is made at the time of sending, not when the challenge was answered, so after
    // the clock has moved the refusal is about the challenge and not a stale code.
    const complete = (made: ReturnType<typeof answer>) =>
      reasonOf(
        signedOut.passwordSignIn.complete({
          ...made,
          totpCode: codeOf(device),
          address: device.address,
          language: 'en',
        }),
      );

    // The answer is correct but made for another address. This is what a server in between would
    // pass on after showing its own address to the user.
    const elsewhere = answer(
      await signedOut.passwordSignIn.begin({ address: device.address }),
      device.x,
      'https://elsewhere.example/',
    );
    expect(await complete(elsewhere)).toBe('PasswordRefusal.otherInstance');

    const once = answer(
      await signedOut.passwordSignIn.begin({ address: device.address }),
      device.x,
      instance.url,
    );
    expect(await complete(once)).toBe('none');
    // The very same answer again. The refusal names the challenge and not the code, which shows
    // that the challenge is checked first.
    expect(await complete(once)).toBe('PasswordRefusal.challengeExpired');

    const late = answer(
      await signedOut.passwordSignIn.begin({ address: device.address }),
      device.x,
      instance.url,
    );
    // Five minutes is the limit itself, and a challenge of that age is already expired.
    clock = await instance.advance(5 * 60);
    expect(await complete(late)).toBe('PasswordRefusal.challengeExpired');
  });

  test('five wrong codes in a row make codes wait; ten wrong passwords an hour stop sign-ins', async () => {
    const { device } = await finishedAccount(instance, 'codes@example.org', 'codes');
    // Picks a code that is sure to be wrong at the present step, and is computed again for each
    // try.
    const wrong = () => (codeOf(device) === '000000' ? '111111' : '000000');
    const reasons = [];
    for (let i = 0; i < 5; i++) reasons.push(await reasonOf(signIn(instance, device, { totpCode: wrong() })));
    // The fifth wrong code in a row already brings the answer that codes wait, not the sixth.
    expect(reasons).toEqual([...Array(4).fill('PasswordRefusal.wrongCode'), 'PasswordRefusal.codesWait']);
    const waiting = (await signIn(instance, device, { totpCode: codeOf(device) }).catch(
      (e: unknown) => e,
    )) as {
      takesEffectAt: { epochMilliseconds: number };
    };
    // The wait is 15 minutes. The check asks for more than 14, leaving room for the time that
    // passes between the refusal and the stored `clock`.
    expect(waiting.takesEffectAt.epochMilliseconds).toBeGreaterThan(clock + 14 * 60 * 1000);
    clock = await instance.advance(15 * 60);
    expect(await reasonOf(signIn(instance, device, { totpCode: codeOf(device) }))).toBe('none');

    const guessed = await finishedAccount(instance, 'guessed@example.org', 'guessed');
    // A random exponent on each try plays ten wrong passwords. No code is sent, and the reason is
    // still the password, so that is judged before the second factor.
    for (let i = 0; i < 10; i++) {
      expect(await reasonOf(signIn(instance, guessed.device, { x: randomExponent() }))).toBe(
        'PasswordRefusal.wrongCredentials',
      );
    }
    // The bound already holds at the first call, so a guesser gets no further challenge to answer.
    expect(await reasonOf(instance.client().passwordSignIn.begin({ address: 'guessed@example.org' }))).toBe(
      'PasswordRefusal.tooManyAttempts',
    );
    clock = await instance.advance(60 * 60);
    expect(await reasonOf(signIn(instance, guessed.device, { totpCode: codeOf(guessed.device) }))).toBe(
      'none',
    );
  });
});

describe('the signed-in account', () => {
  test('a session is needed, and the scope "identified" for changes; an anonymous account ends without a proof', async () => {
    expect(await reasonOf(instance.client().password.beginChange())).toBe(NotAuthorizedError.name);
    // A token that was made up is treated like none at all.
    expect(await reasonOf(instance.client('made-up').account.signInWays())).toBe(NotAuthorizedError.name);
    const anonymous = (await instance.test('test.accounts/anonymousSession')) as {
      token: string;
      scopeNames: string[];
    };
    expect(anonymous.scopeNames).toEqual([]);
    const own = instance.client(anonymous.token);
    // Here the session is known but lacks the scope, which gives the "forbidden" error; the calls
    // above had no valid session and got the "not authorized" one.
    expect(await reasonOf(own.password.beginChange())).toBe(ForbiddenError.name);
    expect(await reasonOf(own.authenticator.enrol({ label: 'x' }))).toBe(ForbiddenError.name);
    expect((await own.account.signInWays()).email).toBe(false);
    await own.account.delete();
    expect(await reasonOf(own.account.signInWays())).toBe(NotAuthorizedError.name);

    // An identified account is not deleted without its proof.
    const device = await signUp(instance, 'keeps@example.org', 'keeps');
    expect(await reasonOf(instance.client(device.token).account.delete())).toBe(
      'PasswordRefusal.wrongCredentials',
    );
  });

  test('an identified account without a password is not deleted without a proof either', async () => {
    const session = (await instance.test('test.accounts/sessionWithoutPassword')) as { token: string };
    const own = instance.client(session.token);
    // There is no password to prove, but that does not open the way: the account is identified, so
    // a missing proof is refused like a wrong one.
    expect(await reasonOf(own.account.delete())).toBe('PasswordRefusal.wrongCredentials');
    expect((await own.account.signInWays()).email).toBe(false);
  });

  test('an account without a working authenticator is deleted with its password and a mailed code', async () => {
    const device = await signUp(instance, 'nofactor@example.org', 'nofactor');
    const own = instance.client(device.token);
    expect((await own.account.signInWays()).secondFactorWorks).toBe(false);
    const mail = await mailCode(instance, device.address, 'deletion');
    const mailed = mail.code as string;
    // Password and code are given apart, so each can be wrong on its own. The challenge is new
    // each time, while the mailed request stays the same across the three attempts.
    const proof = async (x: bigint, code: string) => {
      const challenge = await own.password.beginChange();
      return new DeletionProof({
        ...answer(challenge, x, instance.url, 'deleteAccount'),
        request: UuidValue.parse(mail.request),
        code,
      });
    };
    // The password is checked first; a wrong mailed code leaves the account, and the right one ends it.
    expect(await reasonOf(own.account.delete({ proof: await proof(randomExponent(), mailed) }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );
    const wrong = mailed === '000000' ? '111111' : '000000';
    expect(await reasonOf(own.account.delete({ proof: await proof(device.x, wrong) }))).toBe(
      'EmailSignInRefusal.wrongCode',
    );
    // The mailed code still works after two failed attempts: the first failed at the password, and
    // the second counted as one wrong try out of five.
    await own.account.delete({ proof: await proof(device.x, mailed) });
    expect(await reasonOf(own.account.signInWays())).toBe(NotAuthorizedError.name);
  });

  test('authenticators: unknown, too many, the last one, and codes in owner proofs', async () => {
    const { device, authenticator } = await finishedAccount(instance, 'auth@example.org', 'auth');
    const own = instance.client(device.token);
    const unknown = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');
    expect(await reasonOf(own.authenticator.confirm({ authenticator: unknown, code: '123456' }))).toBe(
      'PasswordRefusal.unknownAuthenticator',
    );
    // A second authenticator needs the owner's proof with a code of the first.
    const second = await own.authenticator.enrol({ label: 'second' });
    const secondSecret = base32Bytes(new URL(second.uri).searchParams.get('secret') as string);
    const secondCode = totpCode(secondSecret, totpStep(clock));
    // The code of the second authenticator is right, yet without the owner's proof it is not
    // enough: someone with an open session could otherwise add an authenticator of their own.
    expect(
      await reasonOf(own.authenticator.confirm({ authenticator: second.authenticator, code: secondCode })),
    ).toBe('PasswordRefusal.wrongCredentials');
    const digest = authenticatorDigest(second.authenticator.toBytes());
    // Right password and right digest but no code of the first authenticator, which is why the
    // reason is now the code and no longer the credentials.
    const noCode = await ownerProof(instance, device, 'addAuthenticator', digest);
    expect(
      await reasonOf(
        own.authenticator.confirm({ authenticator: second.authenticator, code: secondCode, proof: noCode }),
      ),
    ).toBe('PasswordRefusal.wrongCode');
    const proof = await ownerProof(instance, device, 'addAuthenticator', digest, codeOf(device));
    // The list is empty because recovery codes come with the first authenticator; a further one
    // leaves those in place.
    expect(
      await own.authenticator.confirm({ authenticator: second.authenticator, code: secondCode, proof }),
    ).toEqual([]);
    expect((await own.authenticator.list()).map((a) => a.confirmed)).toEqual([true, true]);

    // Two are confirmed, so these three bring the account to five. Unconfirmed enrolments count
    // too, and the sixth is refused.
    for (let i = 0; i < 3; i++) await own.authenticator.enrol({ label: `spare ${i}` });
    expect(await reasonOf(own.authenticator.enrol({ label: 'one too many' }))).toBe(
      'PasswordRefusal.tooManyAuthenticators',
    );

    // Unconfirmed enrolments go without a proof, a working authenticator only with one, the last never.
    const spare = (await own.authenticator.list()).find((a) => !a.confirmed)!;
    await own.authenticator.remove({ authenticator: spare.id });
    expect(await reasonOf(own.authenticator.remove({ authenticator: authenticator }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );
    await tick();
    const removal = await ownerProof(
      instance,
      device,
      'removeAuthenticator',
      authenticatorDigest(authenticator.toBytes()),
      codeOf(device),
    );
    await own.authenticator.remove({ authenticator, proof: removal });
    await tick();
    // The first authenticator is gone, so the code has to come from the second, the same one that
    // is to be removed.
    const last = await ownerProof(
      instance,
      device,
      'removeAuthenticator',
      authenticatorDigest(second.authenticator.toBytes()),
      totpCode(secondSecret, totpStep(clock)),
    );
    // The proof is complete, so it is the rule itself that refuses: removing this one would leave
    // the account without a second factor.
    expect(
      await reasonOf(own.authenticator.remove({ authenticator: second.authenticator, proof: last })),
    ).toBe('PasswordRefusal.lastAuthenticator');
  });

  test('an enrolment left unconfirmed is dropped by its own account alone, and the next starts clean', async () => {
    const device = await signUp(instance, 'drop@example.org', 'drop');
    const own = instance.client(device.token);
    const { device: other } = await finishedAccount(instance, 'notmine@example.org', 'notmine');
    const stranger = instance.client(other.token);
    const first = await own.authenticator.enrol({ label: device.address });
    // Another account's session learns nothing of it and cannot drop it; a session-less call neither.
    expect(await reasonOf(stranger.authenticator.remove({ authenticator: first.authenticator }))).toBe(
      'PasswordRefusal.unknownAuthenticator',
    );
    expect(
      await reasonOf(instance.client().authenticator.remove({ authenticator: first.authenticator })),
    ).toBe(NotAuthorizedError.name);
    // Still there after both foreign attempts, so the refusals changed nothing.
    expect((await own.authenticator.list()).map((a) => a.id.text)).toEqual([first.authenticator.text]);
    await own.authenticator.remove({ authenticator: first.authenticator });
    expect(await own.authenticator.list()).toEqual([]);
    // A second attempt is the only one there, and is confirmed as the first one of the account.
    const second = await own.authenticator.enrol({ label: device.address });
    expect((await own.authenticator.list()).map((a) => a.id.text)).toEqual([second.authenticator.text]);
    // The old enrolment's id stays unknown and is not taken for the new one.
    expect(
      await reasonOf(own.authenticator.confirm({ authenticator: first.authenticator, code: '123456' })),
    ).toBe('PasswordRefusal.unknownAuthenticator');
  });

  test('new recovery codes replace the old ones', async () => {
    const { device, codes } = await finishedAccount(instance, 'codes2@example.org', 'codes2');
    const own = instance.client(device.token);
    // The digest is left undefined, which makes `answer` use its empty default: this purpose has
    // no data of its own to bind.
    const fresh = await own.authenticator.newRecoveryCodes({
      proof: await ownerProof(instance, device, 'newRecoveryCodes', undefined, codeOf(device)),
    });
    expect(fresh).toHaveLength(10);
    // An old code that was never used, so its refusal comes from the replacement and not from
    // having been spent.
    expect(await reasonOf(signIn(instance, device, { recoveryCode: codes[1] as string }))).toBe(
      'PasswordRefusal.wrongCode',
    );
    expect(await reasonOf(signIn(instance, device, { recoveryCode: fresh[1] as string }))).toBe('none');
  });

  test('ten wrong proofs in a row end the session; only a later session dismisses the warning', async () => {
    const { device } = await finishedAccount(instance, 'tried@example.org', 'tried');
    // A second session from before the wrong proofs. It shows that just the session that sent them
    // is ended.
    const before = (await signIn(instance, device, { totpCode: codeOf(device) })).signedIn.token;
    const reasons = [];
    // The ten proofs come from one session, each on its own challenge. Nine are refused as wrong
    // credentials and the tenth ends the session.
    for (let i = 0; i < 10; i++) {
      const challenge = await instance.client(device.token).password.beginChange();
      const wrong = new OwnerProof({ ...answer(challenge, randomExponent(), instance.url, 'callOffResets') });
      reasons.push(await reasonOf(instance.client(device.token).password.callOffResets({ proof: wrong })));
    }
    expect(reasons).toEqual([
      ...Array(9).fill('PasswordRefusal.wrongCredentials'),
      'PasswordRefusal.sessionEnded',
    ]);
    expect(await reasonOf(instance.client(device.token).account.signInWays())).toBe(NotAuthorizedError.name);

    const earlier = instance.client(before);
    expect((await earlier.account.signInWays()).sessionEndedForProofsAt).not.toBeNull();
    // This session is older than the event it is warned of, so it may belong to whoever made the
    // attempts. It can read the warning but not clear it.
    expect(await reasonOf(earlier.password.dismissSessionEndedWarning())).toBe(
      'PasswordRefusal.signedInBefore',
    );
    // Moves on so that the new session is plainly later than the warning and has a code not used
    // before.
    await tick();
    const { signedIn } = await signIn(instance, device, { totpCode: codeOf(device) });
    expect(signedIn.sessionEndedForProofsAt).not.toBeNull();
    const later = instance.client(signedIn.token);
    await later.password.dismissSessionEndedWarning();
    expect((await later.account.signInWays()).sessionEndedForProofsAt).toBeNull();
  });

  test('a new recovery phrase replaces the recovery keys, bound by the owner proof', async () => {
    const { device } = await finishedAccount(instance, 'phrase@example.org', 'phrase');
    const next = sodium.crypto_sign_keypair();
    const recoveryKeys = wrapped();
    // The digest covers the new wrapped keys and the new proof key together, so neither can be
    // exchanged on the way.
    const digest = newPhraseDigest(recoveryKeys, next.publicKey);
    const proof = await ownerProof(instance, device, 'newPhrase', digest, codeOf(device));
    await instance
      .client(device.token)
      .password.setRecoveryKeys({ proof, recoveryKeys, recoveryProofKey: next.publicKey });
    // A device that lost everything starts here without a session, so this is the place where the
    // replaced keys have to show up.
    const challenge = await instance.client().accountRecovery.beginKeyProof({ address: device.address });
    expect(challenge.recoveryKeys.cipherText).toEqual(recoveryKeys.cipherText);
  });
});

describe('resets', () => {
  test('an authenticator reset by mailed code takes effect after its delay, and then a sign-in needs no code', async () => {
    const { device } = await finishedAccount(instance, 'lost@example.org', 'lost');
    const signedOut = instance.client();
    const mail = await mailCode(instance, device.address, 'authenticatorReset');
    // The challenge comes from the same call as for a sign-in; the purpose in the answer is what
    // makes it good for a reset and for nothing else.
    const made = answer(
      await signedOut.passwordSignIn.begin({ address: device.address }),
      device.x,
      instance.url,
      'authenticatorReset',
    );
    const pending = await signedOut.accountRecovery.resetAuthenticator({
      ...made,
      address: device.address,
      language: 'en',
      request: UuidValue.parse(mail.request),
      code: mail.code,
    });
    expect(pending.takesEffectAt.epochMilliseconds).toBeGreaterThanOrEqual(clock + 3600 * 1000);
    // Until the hour has passed the authenticator still counts, so a sign-in without its code is
    // refused. The delay gives the owner time to notice and call the reset off.
    expect(await reasonOf(signIn(instance, device))).toBe('PasswordRefusal.wrongCode');
    // One second past the delay of 3600.
    clock = await instance.advance(3601);
    const { signedIn } = await signIn(instance, device);
    expect(signedIn.needsAuthenticator).toBe(true);
    // The authenticator itself is gone, not just passed over for this sign-in.
    expect(await instance.client(signedIn.token).authenticator.list()).toEqual([]);
  });

  test('an account reset is refused before it is due and gives a fresh account after', async () => {
    const { device } = await finishedAccount(instance, 'reset@example.org', 'reset');
    const signedOut = instance.client();
    // Asks for a new mailed code on each call, so the outcome is decided by the state of the reset
    // and not by a code already used.
    const complete = async () => {
      const mail = await mailCode(instance, device.address, 'accountReset');
      return signedOut.accountRecovery.completeAccountReset({
        address: device.address,
        request: UuidValue.parse(mail.request),
        code: mail.code as string,
        setup: passwordSetup(device.x, device.recovery.publicKey),
      });
    };
    expect(await reasonOf(complete())).toBe('PasswordRefusal.noReset');
    const started = await mailCode(instance, device.address, 'accountReset');
    const pending = await signedOut.accountRecovery.startAccountReset({
      address: device.address,
      language: 'en',
      request: UuidValue.parse(started.request),
      code: started.code as string,
    });
    // Caught as a value because two fields are needed: the reason, and the time the reset becomes
    // due, which has to be the one announced at the start.
    const early = (await complete().catch((error: unknown) => error)) as {
      reason: unknown;
      takesEffectAt: unknown;
    };
    expect(String(early.reason)).toBe('PasswordRefusal.notDue');
    expect(early.takesEffectAt).toEqual(pending.takesEffectAt);
    clock = await instance.advance(3601);
    const session = await complete();
    // The account keeps its id: what the reset replaces is its password, keys and second factor.
    expect(session.authUserId.text).toBe(device.accountId);
    expect(await reasonOf(instance.client(device.token).account.signInWays())).toBe(NotAuthorizedError.name);
    // The password of the new setup is taken, but the authenticator is gone, so the account is
    // unfinished again.
    expect(await reasonOf(signIn(instance, device))).toBe('PasswordRefusal.setupIncomplete');
  });

  test('signing in with the password calls off a waiting account reset', async () => {
    const { device } = await finishedAccount(instance, 'calloff@example.org', 'calloff');
    const started = await mailCode(instance, device.address, 'accountReset');
    await instance.client().accountRecovery.startAccountReset({
      address: device.address,
      language: 'en',
      request: UuidValue.parse(started.request),
      code: started.code as string,
    });
    expect((await instance.client(device.token).account.signInWays()).accountResetAt).not.toBeNull();
    // Knowing the password shows that the owner is not locked out, so this sign-in is enough to
    // clear the reset.
    const { signedIn } = await signIn(instance, device, { totpCode: codeOf(device) });
    expect((await instance.client(signedIn.token).account.signInWays()).accountResetAt).toBeNull();
  });
});

describe('keys proven by signature', () => {
  test('a password proof key set with an owner proof unlocks the account keys', async () => {
    const { device } = await finishedAccount(instance, 'keys@example.org', 'keys');
    const own = instance.client(device.token);
    // A challenge is given out even before a proof key is set; the key matters when the answer is
    // checked.
    expect(await reasonOf(own.keys.begin())).toBe('none');
    const proofKey = sodium.crypto_sign_keypair();
    const proof = await ownerProof(
      instance,
      device,
      'proofKey',
      proofKeyDigest(proofKey.publicKey),
      codeOf(device),
    );
    await own.password.setProofKey({ proof, proofKey: proofKey.publicKey });

    // Signs a fresh challenge with the given key for the given purpose, so each of the two can be
    // wrong while the other is right.
    const sign = async (key: Uint8Array, purpose: 'unlockKeys' | 'callOffResets') => {
      const challenge = await own.keys.begin();
      const message = keyProofMessage(challenge.challenge.toBytes(), challenge.nonce, instance.url, purpose);
      return new KeysProof({
        challenge: challenge.challenge,
        signature: sodium.crypto_sign_detached(message, key),
        instanceUrl: instance.url,
      });
    };
    const keys = await own.keys.unlock({ proof: await sign(proofKey.privateKey, 'unlockKeys') });
    // The comma expression ticks first and then makes the code. The order counts, because this
    // step's code was already used in the owner proof above.
    const { signedIn } = await signIn(instance, device, { totpCode: (await tick(), codeOf(device)) });
    // The unlock must hand back the same wrapped keys a sign-in does, or a device would go on with
    // keys it cannot open.
    expect(keys.passwordKeys.cipherText).toEqual(signedIn.passwordKeys.cipherText);
    expect(keys.signingPublicKey).toEqual(signedIn.signingPublicKey);
    // A signature of another key, or for another purpose, unlocks nothing.
    expect(
      await reasonOf(own.keys.unlock({ proof: await sign(device.recovery.privateKey, 'unlockKeys') })),
    ).toBe('PasswordRefusal.wrongCredentials');
    // The key is the right one, but the signed text names another purpose, so the signature does
    // not fit what is asked for.
    expect(await reasonOf(own.keys.unlock({ proof: await sign(proofKey.privateKey, 'callOffResets') }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );
    await own.keys.callOffResets({ proof: await sign(proofKey.privateKey, 'callOffResets') });
    expect((await own.keys.beginPhrase()).signingPublicKey).toEqual(signedIn.signingPublicKey);
    // The steps of a SimpleLogin attempt: this instance offers none.
    expect(
      await reasonOf(
        own.keys.startReset({ attempt: UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f') }),
      ),
    ).toBe('OidcRefusal.unknownProvider');
  });
});

describe('the instance address that proofs are bound to', () => {
  test('with a public address set, proofs must be made for it', async () => {
    const published = await TestInstance.start({ publicUrl: 'HTTPS://Rezi.Example' });
    try {
      const device = await signUp(published, 'pub@example.org', 'pub');
      const signedOut = published.client();
      // The address the client really connects to. Since a public address is set, a proof for the
      // listening one is refused.
      const forListening = answer(
        await signedOut.passwordSignIn.begin({ address: device.address }),
        device.x,
        published.url,
      );
      expect(
        await reasonOf(
          signedOut.passwordSignIn.complete({ ...forListening, address: device.address, language: 'en' }),
        ),
      ).toBe('PasswordRefusal.otherInstance');
      const forPublic = answer(
        await signedOut.passwordSignIn.begin({ address: device.address }),
        device.x,
        'https://rezi.example/',
      );
      // The account has no authenticator, so the sign-in needs a mailed code besides the proof for
      // the right address.
      const mail = await mailCode(published, device.address, 'finishSetup');
      const completed = await signedOut.passwordSignIn.complete({
        ...forPublic,
        request: UuidValue.parse(mail.request),
        code: mail.code,
        address: device.address,
        language: 'en',
      });
      expect(forPublic.step.verifiesServer(completed.serverProof)).toBe(true);
    } finally {
      await published.close();
    }
  });
});

test('an authenticator reset proven by the recovery phrase', async () => {
  const { device } = await finishedAccount(instance, 'phrasereset@example.org', 'phrasereset');
  const signedOut = instance.client();
  // Two separate challenges are answered: one by the phrase key's signature and one by the
  // password. The key is a parameter so that the signature can be wrong while the password is
  // right.
  const reset = async (key: Uint8Array) => {
    const keyChallenge = await signedOut.accountRecovery.beginKeyProof({ address: device.address });
    const message = keyProofMessage(
      keyChallenge.challenge.toBytes(),
      keyChallenge.nonce,
      instance.url,
      'authenticatorReset',
    );
    const made = answer(
      await signedOut.passwordSignIn.begin({ address: device.address }),
      device.x,
      instance.url,
      'authenticatorReset',
    );
    return signedOut.accountRecovery.resetAuthenticator({
      ...made,
      address: device.address,
      language: 'en',
      keyChallenge: keyChallenge.challenge,
      signature: sodium.crypto_sign_detached(message, key),
    });
  };
  // A fresh key pair that the account has never seen. The right password does not make up for it.
  expect(await reasonOf(reset(sodium.crypto_sign_keypair().privateKey))).toBe(
    'PasswordRefusal.wrongCredentials',
  );
  const pending = await reset(device.recovery.privateKey);
  expect((await instance.client(device.token).account.signInWays()).authenticatorResetAt).toEqual(
    pending.takesEffectAt,
  );
  // A sign-in with a code shows the authenticator is not lost, and calls the reset off.
  const { signedIn } = await signIn(instance, device, { totpCode: codeOf(device) });
  // The reset was still waiting, as its hour had not passed, so there was something to call off.
  expect((await instance.client(signedIn.token).account.signInWays()).authenticatorResetAt).toBeNull();
});

test('an identified account without a password gets its first password with a mailed code', async () => {
  const session = (await instance.test('test.accounts/sessionWithoutPassword')) as {
    token: string;
    scopeNames: string[];
  };
  expect(session.scopeNames).toEqual(['identified']);
  const own = instance.client(session.token);
  // There is no verifier to make a challenge from, so the reason says that a password is missing
  // and not that one was wrong.
  expect(await reasonOf(own.password.beginChange())).toBe('PasswordRefusal.noPassword');
  const x = randomExponent();
  const setup = () => passwordSetup(x, sodium.crypto_sign_keypair().publicKey);
  // The mailed code also proves the address: the account had none before, and afterwards `email`
  // is true.
  const mail = await mailCode(instance, 'first@example.org', 'firstPassword');
  const request = UuidValue.parse(mail.request);
  // The account has no handle yet, so leaving it out is refused. The code survives this, since the
  // next call uses it again.
  expect(
    await reasonOf(own.password.set({ setup: setup(), request, code: mail.code as string, handle: null })),
  ).toBe('ProfileRefusal.handleInvalid');
  await own.password.set({ setup: setup(), request, code: mail.code as string, handle: 'first' });
  expect(await own.account.signInWays()).toMatchObject({
    email: true,
    password: true,
    handle: true,
    authenticator: false,
  });
  // The code is spent by now, yet the reason is the existing password, so that is checked before
  // the code.
  expect(
    await reasonOf(own.password.set({ setup: setup(), request, code: mail.code as string, handle: null })),
  ).toBe('PasswordRefusal.passwordExists');
  // The address now signs in with the password (and, never finished, a mailed code).
  const device = { address: 'first@example.org', x } as Device;
  expect(await reasonOf(signIn(instance, device))).toBe('PasswordRefusal.setupIncomplete');
  expect(await reasonOf(mailCode(instance, 'first@example.org', 'firstPassword'))).toBe(
    'EmailSignInRefusal.usePassword',
  );
});

test('no token, code, pass or authenticator secret is kept in the clear', async () => {
  const { device, codes } = await finishedAccount(instance, 'clear@example.org', 'clear');
  const mail = await mailCode(instance, device.address, 'deletion');
  const waits = await TestInstance.start({ signUp: 'approval' });
  try {
    // The sign-up on this instance ends in the waiting error, and the pass is read from it.
    const pass = (
      (await signUp(waits, 'pass@example.org', 'pass').catch((e: unknown) => e)) as { pass: string }
    ).pass;
    // Taken while both instances run, so recent rows that are still in the database's log are
    // searched too.
    const kept = Buffer.concat([await instance.storedBytes(), await waits.storedBytes()]);
    // Recovery codes are looked for with and without their hyphen, as either spelling could have
    // been written down.
    const secrets = [
      device.token,
      mail.code as string,
      pass,
      ...codes,
      ...codes.map((c) => c.replace('-', '')),
    ];
    for (const secret of secrets) expect(kept.includes(Buffer.from(secret, 'utf8'))).toBe(false);
    // Recovery codes are few bits: a plain hash of one would be found by trying them all.
    for (const code of codes) {
      // Hashes the code without its hyphen and looks for the raw 32 bytes, the form a hash has in
      // a BLOB column.
      const plainHash = createHash('sha256').update(code.replace('-', '')).digest();
      expect(kept.includes(plainHash)).toBe(false);
    }
    expect(kept.includes(Buffer.from(device.totpSecret as Uint8Array))).toBe(false);
  } finally {
    await waits.close();
  }
});

describe('guessing', () => {
  /** A reset of the password by the recovery phrase, with an authenticator code. */
  async function resetByPhrase(on: TestInstance, device: Device, totpCode: string): Promise<string> {
    // From a client address of its own, which no other test's guesses have held up.
    const signedOut = on.client(null, '127.0.0.6');
    // Each call gets its own challenge, so repeated tries are refused for their code and not for a
    // used challenge.
    const keyChallenge = await signedOut.accountRecovery.beginKeyProof({ address: device.address });
    // The new exponent is not kept, so after a call that succeeds `device.x` no longer signs this
    // account in.
    const reset = newPassword(randomExponent());
    const message = keyProofMessage(
      keyChallenge.challenge.toBytes(),
      keyChallenge.nonce,
      on.url,
      'passwordReset',
      { digest: newPasswordDigest(reset.salt, reset.costs, reset.verifier, reset.passwordKeys) },
    );
    return reasonOf(
      signedOut.accountRecovery.resetPassword({
        challenge: keyChallenge.challenge,
        signature: sodium.crypto_sign_detached(message, device.recovery.privateKey),
        password: reset,
        totpCode,
        instanceUrl: on.url,
        address: device.address,
        language: 'en',
      }),
    );
  }

  test('wrong codes in a reset by phrase count as in a sign-in: the 11th is refused without checking', async () => {
    const { device } = await finishedAccount(instance, 'phrase-guess@example.org', 'phrase_guess');
    const wrong = () => (codeOf(device) === '000000' ? '111111' : '000000');
    // Five tries in sequence, since the last of them has to be the one that starts the wait.
    const fiveWrong = async () => {
      const reasons: string[] = [];
      for (let i = 0; i < 5; i++) reasons.push(await resetByPhrase(instance, device, wrong()));
      return reasons;
    };
    const inRow = [...Array(4).fill('PasswordRefusal.wrongCode'), 'PasswordRefusal.codesWait'];
    expect(await fiveWrong()).toEqual(inRow);
    // While codes wait, even the right code is not looked at.
    expect(await resetByPhrase(instance, device, codeOf(device))).toBe('PasswordRefusal.codesWait');
    // One minute more than the wait of 15. The count in a row starts again afterwards, so the same
    // five answers come a second time.
    clock = await instance.advance(16 * 60);
    expect(await fiveWrong()).toEqual(inRow);
    // Ten wrong codes within the hour: the eleventh try is refused before any check, the right code too.
    clock = await instance.advance(16 * 60);
    // The wrong codes came at about 0 and 16 minutes and it is now 32, so ten lie within the hour.
    // The reason changes from waiting codes to too many attempts.
    expect(await resetByPhrase(instance, device, codeOf(device))).toBe('PasswordRefusal.tooManyAttempts');
    clock = await instance.advance(60 * 60);
    // An hour later the earlier guesses no longer count, and the right code resets the password.
    expect(await resetByPhrase(instance, device, codeOf(device))).toBe('none');
  });

  test('a client that guesses wrong passwords locks itself out of the address, not its owner', async () => {
    const { device } = await finishedAccount(instance, 'owner@example.org', 'owner');
    // Both calls leave from the given address, so the instance counts the guess against that
    // client.
    const guess = async (from: string) => {
      const signedOut = instance.client(null, from);
      const challenge = await signedOut.passwordSignIn.begin({ address: device.address });
      return reasonOf(
        signedOut.passwordSignIn.complete({
          ...answer(challenge, randomExponent(), instance.url),
          address: device.address,
          language: 'en',
        }),
      );
    };
    for (let i = 0; i < 10; i++) expect(await guess('127.0.0.2')).toBe('PasswordRefusal.wrongCredentials');
    expect(
      await reasonOf(instance.client(null, '127.0.0.2').passwordSignIn.begin({ address: device.address })),
    ).toBe('PasswordRefusal.tooManyAttempts');
    // The owner, on another address, signs in as ever.
    const signedOut = instance.client(null, '127.0.0.3');
    const challenge = await signedOut.passwordSignIn.begin({ address: device.address });
    const signedIn = await signedOut.passwordSignIn.complete({
      ...answer(challenge, device.x, instance.url),
      totpCode: codeOf(device),
      address: device.address,
      language: 'en',
    });
    expect(signedIn.token).not.toBe('');
  });

  /** A sign-in from the given client address: password (or a wrong one) and the codes given. */
  async function signInFrom(
    from: string,
    device: Device,
    codes: { totpCode?: string; recoveryCode?: string; x?: bigint } = {},
  ): Promise<string> {
    const signedOut = instance.client(null, from);
    // Both calls sit in one async function, so a refusal gives its reason whether it comes at the
    // challenge or at the answer.
    return reasonOf(
      (async () => {
        const challenge = await signedOut.passwordSignIn.begin({ address: device.address });
        return signedOut.passwordSignIn.complete({
          ...answer(challenge, codes.x ?? device.x, instance.url),
          totpCode: codes.totpCode ?? null,
          recoveryCode: codes.recoveryCode ?? null,
          address: device.address,
          language: 'en',
        });
      })(),
    );
  }

  test("strangers' wrong passwords for an address slow further guesses, never lock out its person", async () => {
    const { device } = await finishedAccount(instance, 'sought@example.org', 'sought');
    // The person signed in from home once; the guesses come later, ten from each of ten addresses.
    await tick();
    expect(await signInFrom('127.0.1.100', device, { totpCode: codeOf(device) })).toBe('none');
    // Ten clients with ten guesses each make a hundred for the account, while no client goes past
    // its own bound of ten. That is why these still get the plain refusal.
    for (let client = 0; client < 10; client++) {
      const tries = await Promise.all(
        Array.from({ length: 10 }, () => signInFrom(`127.0.1.${client}`, device, { x: randomExponent() })),
      );
      expect(tries).toEqual(Array(10).fill('PasswordRefusal.wrongCredentials'));
    }
    // From a client never seen, the person is let in after a short wait rather than refused.
    await tick();
    expect(await signInFrom('127.0.1.50', device, { totpCode: codeOf(device) })).toBe('none');
    // More strangers' wrong guesses are answered only after a wait.
    const burst = Date.now();
    // Three clients not seen before, so the wait comes from the account's count and not from their
    // own.
    const more = await Promise.all(
      Array.from({ length: 3 }, (_, i) => signInFrom(`127.0.1.${60 + i}`, device, { x: randomExponent() })),
    );
    expect(more).toEqual(Array(3).fill('PasswordRefusal.wrongCredentials'));
    // Measured in real time. The three are sent together, so a single wait of a second or more is
    // enough to satisfy it.
    expect(Date.now() - burst).toBeGreaterThanOrEqual(1_000);
    // The client the person signed in from before is not held by the waits the strangers ran up (a
    // stranger's next guess waits 8 s now).
    await tick();
    const known = Date.now();
    expect(await signInFrom('127.0.1.100', device, { totpCode: codeOf(device) })).toBe('none');
    // The bound lies well under the 8 s a stranger would wait, with room for a slow machine.
    expect(Date.now() - known).toBeLessThan(4_000);
    // Nor is a call that holds a live session of the account, from wherever it comes.
    const holder = Date.now();
    const signedIn = instance.client(device.token, '127.0.1.70');
    // The address is new to the account, but the call carries its session token, and that alone
    // takes it out of the strangers' wait.
    expect(await reasonOf(signedIn.passwordSignIn.begin({ address: device.address }))).toBe('none');
    expect(Date.now() - holder).toBeLessThan(4_000);
  }, 60_000);

  test('wrong codes make codes wait for the client that sent them; recovery codes still work', async () => {
    const { device, codes } = await finishedAccount(instance, 'frozen@example.org', 'frozen');
    const wrong = () => (codeOf(device) === '000000' ? '111111' : '000000');
    // Someone with the password sends wrong codes until codes from them wait.
    const reasons: string[] = [];
    for (let i = 0; i < 5; i++) reasons.push(await signInFrom('127.0.2.1', device, { totpCode: wrong() }));
    expect(reasons).toEqual([...Array(4).fill('PasswordRefusal.wrongCode'), 'PasswordRefusal.codesWait']);
    // A waiting client's code is refused without being looked at, so it is not spent: the person
    // sends the same code from another client next and gets in.
    expect(await signInFrom('127.0.2.1', device, { totpCode: codeOf(device) })).toBe(
      'PasswordRefusal.codesWait',
    );
    // The person, from their own client, signs in with the authenticator's code meanwhile.
    expect(await signInFrom('127.0.2.2', device, { totpCode: codeOf(device) })).toBe('none');
    // On the waiting client itself a recovery code is taken; a wrong one is not.
    expect(await signInFrom('127.0.2.1', device, { recoveryCode: 'wrong-code' })).toBe(
      'PasswordRefusal.codesWait',
    );
    // A recovery code is too long to be found in a few tries, so it remains a way in while the
    // authenticator's codes wait.
    expect(await signInFrom('127.0.2.1', device, { recoveryCode: codes[3] as string })).toBe('none');
  });

  test('the right password and code from new devices are taken at once while twenty addresses guess', async () => {
    const { device } = await finishedAccount(instance, 'besieged@example.org', 'besieged');
    const home = '127.0.5.100';
    await tick();
    expect(await signInFrom(home, device, { totpCode: codeOf(device) })).toBe('none');
    // Twenty strangers guess six times each. Their wrong answers past the first hundred are held
    // until the instance's clock moves on, which it does here in steps.
    let guessing = true;
    // Moves the instance's clock 11 s on for every 100 ms of real time, alongside the guesses.
    // Without it the held answers would keep the rounds below from finishing in reasonable time.
    const pump = (async () => {
      while (guessing) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        await instance.advance(11);
      }
    })();
    // Twenty clients with six guesses each make 120, so the last twenty or so fall past the free
    // hundred. Six stays under the bound of ten per client.
    const rounds = await Promise.all(
      Array.from({ length: 20 }, async (_, client) => {
        const reasons: string[] = [];
        for (let i = 0; i < 6; i++) {
          reasons.push(await signInFrom(`127.0.5.${client}`, device, { x: randomExponent() }));
        }
        return reasons;
      }),
    );
    guessing = false;
    // Waits for the last move to finish, so that no late jump of the clock lets go of the answers
    // held in the next part.
    await pump;
    // Checks just that no guess got in; which refusal each one received is left open.
    expect(rounds.flat()).not.toContain('none');
    const held: Promise<string>[] = [];
    for (let person = 0; person < 3; person++) {
      // The pump did not store the times it got. This sets `clock` again, and without it the codes
      // below would belong to a long past step.
      await tick();
      // A wrong guess from the person's own computer is not held and makes every stranger's wait long.
      expect(await signInFrom(home, device, { x: randomExponent() })).toBe(
        'PasswordRefusal.wrongCredentials',
      );
      // The strangers go on guessing; each of their answers waits now.
      let answered = 0;
      for (let client = 0; client < 20; client += 5) {
        // Not awaited: the promises are collected and settle later. `answered` belongs to this
        // round, so answers that the next round's tick lets go do not disturb its count.
        held.push(signInFrom(`127.0.5.${client}`, device, { x: randomExponent() }).finally(() => answered++));
      }
      // The person, on a device never seen, gets in without waiting for them.
      const started = Date.now();
      expect(await signInFrom(`127.0.5.${50 + person}`, device, { totpCode: codeOf(device) })).toBe('none');
      expect(Date.now() - started).toBeLessThan(5_000);
      // Shows that the person was not simply served after the others: the four guesses sent
      // earlier are still open at this point.
      expect(answered).toBe(0);
    }
    // Moves past the longest hold, so the answers come. Three rounds with clients 0, 5, 10 and 15
    // make the twelve that are expected.
    clock = await instance.advance(11);
    expect(await Promise.all(held)).toEqual(Array(12).fill('PasswordRefusal.wrongCredentials'));
  }, 60_000);

  test("codes spread over many addresses stop at the account's bound; the person's devices go on", async () => {
    const { device, codes } = await finishedAccount(instance, 'spread@example.org', 'spread');
    const home = '127.0.6.100';
    await tick();
    expect(await signInFrom(home, device, { totpCode: codeOf(device) })).toBe('none');
    const wrong = () => (codeOf(device) === '000000' ? '111111' : '000000');
    // Someone with the password sends two wrong codes from each of ten addresses: no client reaches
    // its own bound, but the twentieth code of the hour makes codes from strangers wait.
    const first = clock;
    // With `i % 10` each address sends two codes, at tries 0 and 10 for the first one, so none
    // comes near its own bound of five in a row.
    const reasons: string[] = [];
    for (let i = 0; i < 20; i++) {
      reasons.push(await signInFrom(`127.0.6.${i % 10}`, device, { totpCode: wrong() }));
    }
    expect(reasons).toEqual([...Array(19).fill('PasswordRefusal.wrongCode'), 'PasswordRefusal.codesWait']);
    // A twenty-first address, even with the right code, is told until when codes wait.
    await tick();
    // Written out instead of using `signInFrom`, because the error object is needed for its time
    // and not just its reason.
    const refused = (await (async () => {
      const signedOut = instance.client(null, '127.0.6.20');
      const challenge = await signedOut.passwordSignIn.begin({ address: device.address });
      return signedOut.passwordSignIn.complete({
        ...answer(challenge, device.x, instance.url),
        totpCode: codeOf(device),
        address: device.address,
        language: 'en',
      });
    })().catch((error: unknown) => error)) as {
      reason: unknown;
      takesEffectAt: { epochMilliseconds: number };
    };
    expect(String(refused.reason)).toBe('PasswordRefusal.codesWait');
    // The wait runs an hour from the wrong codes. The minute on either side allows for the tick
    // and for the time the tries took.
    expect(refused.takesEffectAt.epochMilliseconds).toBeGreaterThan(first + 59 * 60 * 1000);
    expect(refused.takesEffectAt.epochMilliseconds).toBeLessThanOrEqual(first + 61 * 60 * 1000);
    // The person's own computer is not held; a new device gets in with a recovery code.
    expect(await signInFrom(home, device, { totpCode: codeOf(device) })).toBe('none');
    // A recovery code is also taken from an address the account has not seen, which the wait for
    // strangers' codes would otherwise stop.
    expect(await signInFrom('127.0.6.21', device, { recoveryCode: codes[0] as string })).toBe('none');
    // An hour on, codes from new devices are taken again.
    clock = await instance.advance(61 * 60);
    expect(await signInFrom('127.0.6.22', device, { totpCode: codeOf(device) })).toBe('none');
  });

  test('a client that keeps guessing is made to wait longer and longer, whatever address it tries', async () => {
    // An address of this test's own: the count is kept per client and would hold up other tests
    // that used the same one.
    const from = '127.0.0.4';
    const tries: string[] = [];
    // Wrong passwords for many made-up addresses: each address sees few, the client many.
    for (let i = 0; i < 32; i++) {
      const signedOut = instance.client(null, from);
      // A new address for each guess, so the bound per address plays no part and what adds up is
      // the client's own count.
      const address = `made-up-${i}@example.org`;
      const guess = async () => {
        const challenge = await signedOut.passwordSignIn.begin({ address });
        await signedOut.passwordSignIn.complete({
          ...answer(challenge, randomExponent(), instance.url),
          address,
          language: 'en',
        });
      };
      // One after another, since the position of the first refusal in the list is what is checked.
      tries.push(await reasonOf(guess()));
    }
    // 30 pass freely; after that a guess waits 1 s, then 2 s, ...: the 31st and 32nd come too soon.
    expect(tries).toEqual([
      ...Array(30).fill('PasswordRefusal.wrongCredentials'),
      'PasswordRefusal.tooManyAttempts',
      'PasswordRefusal.tooManyAttempts',
    ]);
    const waiting = (await instance
      .client(null, from)
      .passwordSignIn.begin({ address: 'any@example.org' })
      .catch((e: unknown) => e)) as { takesEffectAt: { epochMilliseconds: number } };
    // The refusal tells when the client may try again. It applies to an address not tried before,
    // so the hold is on the client.
    expect(waiting.takesEffectAt.epochMilliseconds).toBeGreaterThan(clock);
    // Another client is not held up.
    expect(
      await reasonOf(instance.client(null, '127.0.0.5').passwordSignIn.begin({ address: 'any@example.org' })),
    ).toBe('none');
    clock = await instance.advance(60 * 60);
    expect(
      await reasonOf(instance.client(null, from).passwordSignIn.begin({ address: 'any@example.org' })),
    ).toBe('none');
  });
});

describe('behind a reverse proxy', () => {
  let proxied: TestInstance;

  beforeAll(async () => {
    proxied = await TestInstance.start({ trustedProxies: ['127.0.0.9'] });
    // `clock` now follows this instance instead of the shared one. That works because these tests
    // come last; a later test on the shared instance would have to read its time again.
    clock = await proxied.advance(0);
  });
  afterAll(() => proxied.close());

  /** A sign-in sent from the local address, forwarding the given client address. */
  async function signInVia(
    from: string,
    forwardedFor: string,
    device: Device,
    codes: { totpCode?: string; x?: bigint },
  ): Promise<string> {
    // Made directly and not through `TestInstance.client`, which has no way to add a header; it is
    // therefore not in the list that `close` goes through.
    const client = new Client(proxied.url, { fetch: fetchFrom(from, { 'x-forwarded-for': forwardedFor }) });
    const signedOut = client.modules.base;
    try {
      // The `await` matters: returning the bare promise would run the `finally` at once and close
      // the client while its calls are still open.
      return await reasonOf(
        (async () => {
          const challenge = await signedOut.passwordSignIn.begin({ address: device.address });
          return signedOut.passwordSignIn.complete({
            ...answer(challenge, codes.x ?? device.x, proxied.url),
            totpCode: codes.totpCode ?? null,
            address: device.address,
            language: 'en',
          });
        })(),
      );
    } finally {
      client.close();
    }
  }

  test("a trusted proxy's forwarded addresses count per person; another sender's header is ignored", async () => {
    const { device } = await finishedAccount(proxied, 'proxied@example.org', 'proxied');
    // A stranger behind the proxy guesses until the address is closed to them.
    for (let i = 0; i < 10; i++) {
      expect(await signInVia('127.0.0.9', '203.0.113.5', device, { x: randomExponent() })).toBe(
        'PasswordRefusal.wrongCredentials',
      );
    }
    // Password and code are right, but ten guesses are counted against this forwarded address. The
    // refusal comes at the challenge, so the code is not looked at.
    expect(await signInVia('127.0.0.9', '203.0.113.5', device, { totpCode: codeOf(device) })).toBe(
      'PasswordRefusal.tooManyAttempts',
    );
    // The person, behind the same proxy, signs in.
    await tick(proxied);
    expect(await signInVia('127.0.0.9', '198.51.100.7', device, { totpCode: codeOf(device) })).toBe('none');
    // A sender that is no trusted proxy counts as itself, whatever it forwards.
    for (let i = 0; i < 10; i++) {
      // Ten different forwarded addresses with one guess each. Were the header believed, these
      // would be ten clients far from any bound.
      expect(await signInVia('127.0.0.10', `203.0.113.${20 + i}`, device, { x: randomExponent() })).toBe(
        'PasswordRefusal.wrongCredentials',
      );
    }
    // The person's sign-in above used this step's code, so a new one is needed to rule that out as
    // a cause.
    await tick(proxied);
    expect(await signInVia('127.0.0.10', '198.51.100.8', device, { totpCode: codeOf(device) })).toBe(
      'PasswordRefusal.tooManyAttempts',
    );
  });
});
