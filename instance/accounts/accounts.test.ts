import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BaseCaller } from '../../src/clients/base/endpoints';
import { EmailCodePurpose } from '../../src/clients/base/instance_models';
import {
  DeletionProof,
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
import { NotAuthorizedError } from '../../src/platform/rpc/unary_errors';
import { Client } from '../../src/clients/todo/client';
import { defaultSettings, type InstanceSettings } from '../config';
import { startInstance, type RunningInstance } from '../server';
import { totpCode, totpStep } from './totp';

const sodium = await loadSodium();
const group = SrpGroup.rfc5054Group3072;
const costs = new PasswordCosts(PasswordKdf.default.toJson());

/** A local instance in test mode with its own settings, and what a test needs to drive it. */
class TestInstance {
  private constructor(
    readonly running: RunningInstance,
    private readonly _folder: string,
  ) {}

  static async start(settings: Partial<InstanceSettings> = {}): Promise<TestInstance> {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-accounts-'));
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

  /** The base module of the application's client, signed out or with a session token. */
  client(token: string | null = null): BaseCaller {
    const client = new Client(this.url);
    if (token !== null) client.remote.sessionTokenSource = { sessionToken: () => token };
    this._clients.push(client);
    return client.modules.base;
  }

  private readonly _clients: Client[] = [];

  async test(path: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const response = await fetch(`${this.url}${path}`, { method: 'POST', body: JSON.stringify(args) });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.json();
  }

  /** The instance's clock, moved by the test route. */
  async advance(seconds: number): Promise<number> {
    return (await this.test('test.clock/advance', { seconds })) as number;
  }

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
    for (const client of this._clients) client.close();
    await this.running.close();
    await rm(this._folder, { recursive: true, force: true });
  }
}

/** What a device knows of its account: the SRP value of the password, and its recovery proof key. */
interface Device {
  address: string;
  x: bigint;
  recovery: { publicKey: Uint8Array; privateKey: Uint8Array };
  token: string;
  totpSecret: Uint8Array | null;
  accountId: string;
}

const wrapped = () =>
  new WrappedKeys({ nonce: new Uint8Array(randomBytes(24)), cipherText: new Uint8Array(randomBytes(112)) });

function passwordSetup(
  x: bigint,
  recoveryKey: Uint8Array,
  change: Partial<Record<string, unknown>> = {},
): PasswordSetup {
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
  const identity = passwordIdentity(challenge.challenge.toBytes(), url, digest, purpose);
  const step = client.respond(identity, x, challenge.salt, numberOf(challenge.serverValue));
  if (!(step instanceof SrpClientProof)) throw new Error('The instance value was refused');
  return {
    challenge: challenge.challenge,
    clientValue: pad(group, client.publicValue),
    clientProof: step.clientProof,
    instanceUrl: url,
    step,
  };
}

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
let clock: number;

/** A TOTP code of the device's authenticator at the instance's time, `ahead` steps later. */
function codeOf(device: Device, ahead = 0): string {
  return totpCode(device.totpSecret as Uint8Array, totpStep(clock) + ahead);
}

async function tick(on: TestInstance = instance): Promise<void> {
  clock = await on.advance(31);
}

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
  const challenge = await on.client(device.token).password.beginChange();
  const made = answer(challenge, device.x, on.url, purpose, digest);
  return new OwnerProof({ ...made, totpCode: totp ?? null });
}

/** Signs up and sets up a confirmed authenticator; gives the device and its recovery codes. */
async function finishedAccount(on: TestInstance, address: string, handle: string) {
  const device = await signUp(on, address, handle);
  const own = on.client(device.token);
  const enrolment = await own.authenticator.enrol({ label: address });
  device.totpSecret = base32Bytes(new URL(enrolment.uri).searchParams.get('secret') as string);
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
  await tick(on);
  return { device, codes, authenticator: enrolment.authenticator };
}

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
  instance = await TestInstance.start({ resetDelaySeconds: 3600 });
  clock = await instance.advance(0);
});
afterAll(() => instance.close());

describe('a password account from sign-up to deletion', () => {
  test('sign up, authenticator, sign-in, recovery code, password change, phrase reset, deletion', async () => {
    const { device, codes } = await finishedAccount(instance, 'Ann@Example.org', 'ann');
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
    expect(await reasonOf(signIn(instance, device, { totpCode: codeOf(device), x: randomExponent() }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );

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
    await tick();
    const proof = await ownerProof(instance, device, 'newPassword', digest, codeOf(device));
    await instance.client(device.token).password.change({ proof, password: changed });
    const oldX = device.x;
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
    const message = keyProofMessage(
      keyChallenge.challenge.toBytes(),
      keyChallenge.nonce,
      instance.url,
      'passwordReset',
      {
        digest: newPasswordDigest(reset.salt, reset.costs, reset.verifier, reset.passwordKeys),
      },
    );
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
    device.token = session.token;
    device.x = resetX;

    // Deleting takes the password and a mailed code.
    await instance
      .client()
      .emailCode.sendCode({ address: device.address, language: 'de', purpose: EmailCodePurpose.deletion });
    const mail = await instance.lastCode(device.address);
    const challenge = await instance.client(device.token).password.beginChange();
    const deletion = answer(challenge, device.x, instance.url, 'deleteAccount');
    await instance.client(device.token).account.delete({
      proof: new DeletionProof({ ...deletion, request: UuidValue.parse(mail.request), code: mail.code }),
    });
    expect(await reasonOf(instance.client(device.token).account.signInWays())).toBe(NotAuthorizedError.name);
    await tick();
    expect(await reasonOf(signIn(instance, device, { totpCode: codeOf(device) }))).toBe(
      'PasswordRefusal.wrongCredentials',
    );
  });

  test('an unknown address gets a challenge like a real one, with the same salt each time', async () => {
    const signedOut = instance.client();
    const first = await signedOut.passwordSignIn.begin({ address: 'nobody@example.org' });
    const second = await signedOut.passwordSignIn.begin({ address: 'nobody@example.org' });
    expect(first.salt).toEqual(second.salt);
    expect(first.serverValue).toHaveLength(384);
    const made = answer(first, randomExponent(), instance.url);
    expect(
      await reasonOf(
        signedOut.passwordSignIn.complete({ ...made, address: 'nobody@example.org', language: 'en' }),
      ),
    ).toBe('PasswordRefusal.wrongCredentials');
  });
});
