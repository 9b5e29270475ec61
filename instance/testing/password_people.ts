/**
 * People with password accounts on an instance under test, as their devices make them: SRP answers,
 * password setups, sign-up by mailed code, owner proofs and a confirmed authenticator; and unary calls
 * sent as other clients would send them.
 */
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import type { BaseCaller } from '../../src/clients/base/endpoints';
import { EmailCodePurpose } from '../../src/clients/base/instance_models';
import {
  NewPassword,
  OwnerProof,
  PasswordCosts,
  PasswordSetup,
  WrappedKeys,
  type PasswordChallenge,
} from '../../src/clients/base/password_models';
import { UuidValue } from '../../src/core/model';
import {
  authenticatorDigest,
  loadSodium,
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
import type { FetchFunction } from '../../src/platform/rpc/unary_call';
import { totpCode, totpStep } from '../accounts/totp';

export const sodium = await loadSodium();
export const group = SrpGroup.rfc5054Group3072;
export const costs = new PasswordCosts(PasswordKdf.default.toJson());

/** What the helpers need of an instance under test. */
export interface InstanceDriver {
  readonly url: string;
  /** The base module signed out or with a session token, calling as the client `from` when given. */
  client(token?: string | null, from?: string | null): BaseCaller;
  /** The last mail to the address, with its request and code. */
  lastCode(address: string): Promise<{ request: string; code: string | null }>;
}

/**
 * Unary calls sent from a local address of this machine's loopback range, as another client would,
 * with the given headers (a proxy's forwarded address, say).
 */
export function fetchFrom(localAddress: string | null, headers: Record<string, string> = {}): FetchFunction {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const request = httpRequest(
        input,
        {
          method: init.method,
          headers: { ...(init.headers as Record<string, string>), ...headers },
          ...(localAddress === null ? {} : { localAddress }),
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve(new Response(Buffer.concat(chunks), { status: answer.statusCode ?? 500 })),
          );
        },
      );
      request.on('error', reject);
      request.end(init.body as string);
    });
}

/** A test route of an instance under test: its path, its arguments, and what it answers. */
export type TestRoute = (path: string, args: Record<string, unknown>) => Promise<unknown>;

/**
 * Holds the instance's clock while `run` runs, so that only its advances move it and a wait ends only
 * when an advance passes its time; lets it go on from there afterwards, whatever `run` ended with.
 */
export async function withClockHeld<T>(route: TestRoute, run: () => Promise<T>): Promise<T> {
  await route('test.clock/hold', { held: true });
  try {
    return await run();
  } finally {
    await route('test.clock/hold', { held: false });
  }
}

/** The places strangers' checks for an address hold (`checking` of them still checking), and the checks waiting. */
export interface PlaceCounts {
  readonly held: number;
  readonly checking: number;
  readonly waiting: number;
}

/** What a device knows of its account: the SRP value of the password, and its recovery proof key. */
export interface Device {
  address: string;
  x: bigint;
  recovery: { publicKey: Uint8Array; privateKey: Uint8Array };
  token: string;
  totpSecret: Uint8Array | null;
  accountId: string;
}

export const wrapped = () =>
  new WrappedKeys({ nonce: new Uint8Array(randomBytes(24)), cipherText: new Uint8Array(randomBytes(112)) });

export function passwordSetup(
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

export function newPassword(x: bigint): NewPassword {
  return new NewPassword({
    salt: new Uint8Array(randomBytes(16)),
    costs,
    verifier: pad(group, srpVerifier(group, x)),
    passwordKeys: wrapped(),
  });
}

/** The device's SRP answer to a challenge for a purpose and digest, with the proof it expects back. */
export function answer(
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

export function base32Bytes(text: string): Uint8Array {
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

/** The refusal's reason a call ended with ("none" when it succeeded), or the error's name. */
export async function reasonOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'none';
  } catch (error) {
    const reason = (error as { reason?: unknown }).reason;
    if (reason !== undefined) return String(reason);
    return (error as Error).name;
  }
}

/** The TOTP code of the device's authenticator at the instance's time, `ahead` steps later. */
export function codeAt(device: Device, instanceNow: number, ahead = 0): string {
  return totpCode(device.totpSecret as Uint8Array, totpStep(instanceNow) + ahead);
}

export async function signUp(on: InstanceDriver, address: string, handle: string): Promise<Device> {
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

export async function ownerProof(
  on: InstanceDriver,
  device: Device,
  purpose: PasswordProofPurpose,
  digest?: Uint8Array,
  totp?: string | null,
) {
  const challenge = await on.client(device.token).password.beginChange();
  const made = answer(challenge, device.x, on.url, purpose, digest);
  return new OwnerProof({ ...made, totpCode: totp ?? null });
}

/**
 * Signs up and sets up a confirmed authenticator, its code taken at the instance's time (`instanceNow`);
 * gives the device and its recovery codes.
 */
export async function finishedAccount(
  on: InstanceDriver,
  address: string,
  handle: string,
  instanceNow: () => Promise<number>,
) {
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
    code: codeAt(device, await instanceNow()),
    proof,
  });
  return { device, codes, authenticator: enrolment.authenticator };
}

/** The second factor (and a password other than the device's) that a sign-in sends. */
export interface SignInCodes {
  readonly totpCode?: string;
  readonly recoveryCode?: string;
  readonly x?: bigint;
}

/** A sign-in from the given client: the password (or a wrong one) and the codes given; its reason. */
export async function signInFrom(
  on: InstanceDriver,
  from: string,
  device: Device,
  codes: SignInCodes = {},
): Promise<string> {
  const signedOut = on.client(null, from);
  return reasonOf(
    (async () => {
      const challenge = await signedOut.passwordSignIn.begin({ address: device.address });
      return signedOut.passwordSignIn.complete({
        ...answer(challenge, codes.x ?? device.x, on.url),
        totpCode: codes.totpCode ?? null,
        recoveryCode: codes.recoveryCode ?? null,
        address: device.address,
        language: 'en',
      });
    })(),
  );
}

/** A sign-in with the device's password (or another), the codes and a mailed code given. */
export async function signIn(
  on: InstanceDriver,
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

/** Asks for a code of the purpose mailed to the address; gives the mail's request and code. */
export async function mailCode(on: InstanceDriver, address: string, purpose: string) {
  await on
    .client()
    .emailCode.sendCode({ address, language: 'en', purpose: EmailCodePurpose.byName(purpose)! });
  return on.lastCode(address);
}
