import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BaseCaller } from '../src/clients/base/endpoints';
import type { PasswordChallenge } from '../src/clients/base/password_models';
import { Client } from '../src/clients/todo/client';
import { pad, randomExponent } from '../src/keys';
import { startInstanceProcess, type InstanceProcess } from './testing/instance_process';
import {
  answer,
  codeAt,
  fetchFrom,
  finishedAccount,
  group,
  reasonOf,
  signInFrom as signInFromOn,
  withClockHeld,
  type Device,
  type InstanceDriver,
  type PlaceCounts,
  type SignInCodes,
} from './testing/password_people';

// Guesses for one address that come all at once from many clients, against the instance alone in its
// process: each client is an address a trusted proxy forwards.

let running: InstanceProcess;
let folder: string;
const clients: Client[] = [];

async function testRoute(path: string, args: Record<string, unknown>): Promise<unknown> {
  const answered = await fetch(`${running.url}${path}`, { method: 'POST', body: JSON.stringify(args) });
  if (!answered.ok) throw new Error(`${path} answered ${answered.status}`);
  return answered.json();
}

/** Moves the instance's clock; gives its time then. */
const advance = async (seconds: number) => (await testRoute('test.clock/advance', { seconds })) as number;

/** The places strangers' checks for the address hold, and the checks that wait for one. */
const places = async (address: string) =>
  (await testRoute('test.accounts/places', { address })) as PlaceCounts;

const on: InstanceDriver = {
  get url() {
    return running.url;
  },
  client(token: string | null = null, from: string | null = null): BaseCaller {
    const client = new Client(running.url, {
      fetch: fetchFrom(null, from === null ? {} : { 'x-forwarded-for': from }),
    });
    if (token !== null) client.remote.sessionTokenSource = { sessionToken: () => token };
    clients.push(client);
    return client.modules.base;
  },
  async lastCode(address) {
    const mails = (await testRoute('test.outbox/read', { address })) as { request: string; code: string }[];
    return mails[mails.length - 1]!;
  },
};

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rezi-guessing-'));
  running = await startInstanceProcess(folder, [], { REZI_TRUSTED_PROXIES: '127.0.0.1' });
});

afterAll(async () => {
  for (const client of clients) client.close();
  await running?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** A client's challenge for the address, and the call that answers it. */
async function challenged(from: string, device: Device) {
  const signedOut = on.client(null, from);
  const challenge = await signedOut.passwordSignIn.begin({ address: device.address });
  return {
    complete: (made: Omit<ReturnType<typeof answer>, 'step'>, codes: { totpCode?: string } = {}) =>
      signedOut.passwordSignIn.complete({
        ...made,
        totpCode: codes.totpCode ?? null,
        recoveryCode: null,
        request: null,
        code: null,
        address: device.address,
        language: 'en',
      }),
    challenge,
  };
}

/** A wrong password's answer: the instance does all the work of a check for it, the client none. */
function wrongAnswer(challenge: PasswordChallenge) {
  return {
    challenge: challenge.challenge,
    clientValue: pad(group, 2n),
    clientProof: new Uint8Array(randomBytes(32)),
    instanceUrl: running.url,
  };
}

/** A sign-in from the client: the password (or a wrong one) with the codes given. */
const signInFrom = (from: string, device: Device, codes: SignInCodes = {}) =>
  signInFromOn(on, from, device, codes);

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('wrong passwords for one address from a crowd of clients at once', () => {
  it("are checked a few a wait, while the person's own and new devices get in", async () => {
    const { device } = await finishedAccount(on, 'crowded@example.org', 'crowded', () => advance(0));
    const home = '198.51.100.1';
    let clock = await advance(31);
    expect(await signInFrom(home, device, { totpCode: codeAt(device, clock) })).toBe('none');
    // The address's hundred wrong guesses of the hour: ten from each of ten clients.
    for (const client of range(10)) {
      const tries = await Promise.all(
        range(10).map(() => signInFrom(`203.0.113.${client}`, device, { x: randomExponent() })),
      );
      expect(tries).toEqual(Array(10).fill('PasswordRefusal.wrongCredentials'));
    }
    // 120 clients never seen have their challenges; then all send wrong passwords at once, and the
    // person signs in meanwhile on the device they signed in from before and on a new one. The clock
    // moves only when the test moves it: every wait lasts until the test ends it.
    const crowd = await Promise.all(range(120).map((i) => challenged(`10.7.${i >> 4}.${i & 15}`, device)));
    const known = await challenged(home, device);
    const fresh = await challenged('192.0.2.77', device);
    const reasons = await withClockHeld(testRoute, async () => {
      clock = await advance(31);
      let refusedAtOnce = 0;
      let checkedAnswers = 0;
      const guesses = crowd.map(({ challenge, complete }) =>
        reasonOf(complete(wrongAnswer(challenge))).then((reason) => {
          if (reason === 'PasswordRefusal.tooManyAttempts') refusedAtOnce++;
          if (reason === 'PasswordRefusal.wrongCredentials') checkedAnswers++;
          return reason;
        }),
      );
      // Every guess has come: each holds a place with its wrong answer, waits for one, or was refused.
      await expect
        .poll(async () => {
          const counts = await places(device.address);
          return { ...counts, all: counts.held + counts.waiting + refusedAtOnce };
        })
        .toMatchObject({ held: 4, checking: 0, all: 120 });
      // The known device gets in at once, while no checked guess of the crowd has its answer yet.
      await known.complete(answer(known.challenge, device.x, running.url), {
        totpCode: codeAt(device, clock),
      });
      expect(checkedAnswers).toBe(0);
      // The new device is not told apart from the crowd: refused with a time, it tries again then. Its
      // codes are those of the next step, which the known device's code does not use up.
      const first = (await fresh
        .complete(answer(fresh.challenge, device.x, running.url), { totpCode: codeAt(device, clock, 1) })
        .catch((error: unknown) => error)) as {
        reason: unknown;
        takesEffectAt: { epochMilliseconds: number };
      };
      expect(String(first.reason)).toBe('PasswordRefusal.tooManyAttempts');
      const again = first.takesEffectAt.epochMilliseconds;
      expect(again - clock).toBeLessThanOrEqual(15_000);
      // The clock goes on a second at a time, as the crowd's waits would end, until that time.
      let now = clock;
      while (now < again) now = await advance(1);
      expect(await signInFrom('192.0.2.77', device, { totpCode: codeAt(device, now, 1) })).toBe('none');
      // A minute on, every guess has its answer: only a few were checked, the others refused unchecked.
      await advance(60);
      return Promise.all(guesses);
    });
    const checked = reasons.filter((reason) => reason === 'PasswordRefusal.wrongCredentials').length;
    const refused = reasons.filter((reason) => reason === 'PasswordRefusal.tooManyAttempts').length;
    expect(checked).toBeGreaterThanOrEqual(4);
    expect(checked).toBeLessThanOrEqual(30);
    expect(checked + refused).toBe(120);
  }, 120_000);
});

describe("wrong codes that hold the person's new devices out", () => {
  it.each([
    ['an authenticator code', (codes: { totp: string; recovery: string }) => ({ totpCode: codes.totp })],
    ['a recovery code', (codes: { totp: string; recovery: string }) => ({ recoveryCode: codes.recovery })],
  ])(
    'end once the person signs in with %s on a device of theirs',
    async (_kind, code) => {
      const name = `held_${Math.random().toString(36).slice(2, 8)}`;
      const { device, codes } = await finishedAccount(on, `${name}@example.org`, name, () => advance(0));
      const home = `198.51.100.${Math.floor(Math.random() * 200) + 2}`;
      let clock = await advance(31);
      expect(await signInFrom(home, device, { totpCode: codeAt(device, clock) })).toBe('none');
      // Someone with the password sends two wrong codes from each of ten addresses.
      const wrong = () => (codeAt(device, clock) === '000000' ? '111111' : '000000');
      const reasons: string[] = [];
      for (const i of range(20))
        reasons.push(await signInFrom(`172.16.${i % 10}.9`, device, { totpCode: wrong() }));
      expect(reasons.at(-1)).toBe('PasswordRefusal.codesWait');
      // The person's new device is told until when codes from new devices wait.
      clock = await advance(31);
      const newDevice = await challenged('192.0.2.90', device);
      const refused = (await newDevice
        .complete(answer(newDevice.challenge, device.x, running.url), { totpCode: codeAt(device, clock) })
        .catch((error: unknown) => error)) as {
        reason: unknown;
        takesEffectAt: { epochMilliseconds: number };
      };
      expect(String(refused.reason)).toBe('PasswordRefusal.codesWait');
      expect(refused.takesEffectAt.epochMilliseconds).toBeGreaterThan(clock + 55 * 60 * 1000);
      // The person signs in from home, and the new device gets in.
      expect(await signInFrom(home, device, code({ totp: codeAt(device, clock), recovery: codes[0]! }))).toBe(
        'none',
      );
      clock = await advance(31);
      expect(await signInFrom('192.0.2.91', device, { totpCode: codeAt(device, clock) })).toBe('none');
    },
    60_000,
  );
});
