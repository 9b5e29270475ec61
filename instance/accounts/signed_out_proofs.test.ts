import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keyProofMessage, newPasswordDigest, randomExponent } from '../../src/keys';
import { Client } from '../../src/clients/todo/client';
import { clocked, TestInstance } from '../testing/accounts_instance';
import {
  answer,
  fetchFrom,
  newPassword,
  reasonOf,
  signInFrom as signInFromOn,
  sodium,
  type Device,
  type SignInCodes,
} from '../testing/password_people';

let instance: TestInstance;
let clock: number;
const { codeOf, tick, finishedAccount } = clocked(
  () => instance,
  () => clock,
  (ms) => (clock = ms),
);
beforeAll(async () => ({ instance, clock } = await TestInstance.started()));
afterAll(() => instance.close());

describe('guessing', () => {
  /** A reset of the password by the recovery phrase, with an authenticator code. */
  async function resetByPhrase(on: TestInstance, device: Device, totpCode: string): Promise<string> {
    // From a client address of its own, which no other test's guesses have held up.
    const signedOut = on.client(null, '127.0.0.6');
    const keyChallenge = await signedOut.accountRecovery.beginKeyProof({ address: device.address });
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
    const fiveWrong = async () => {
      const reasons: string[] = [];
      for (let i = 0; i < 5; i++) reasons.push(await resetByPhrase(instance, device, wrong()));
      return reasons;
    };
    const inRow = [...Array(4).fill('PasswordRefusal.wrongCode'), 'PasswordRefusal.codesWait'];
    expect(await fiveWrong()).toEqual(inRow);
    // While codes wait, even the right code is not looked at.
    expect(await resetByPhrase(instance, device, codeOf(device))).toBe('PasswordRefusal.codesWait');
    clock = await instance.advance(16 * 60);
    expect(await fiveWrong()).toEqual(inRow);
    // Ten wrong codes within the hour: the eleventh try is refused before any check, the right code too.
    clock = await instance.advance(16 * 60);
    expect(await resetByPhrase(instance, device, codeOf(device))).toBe('PasswordRefusal.tooManyAttempts');
    clock = await instance.advance(60 * 60);
    expect(await resetByPhrase(instance, device, codeOf(device))).toBe('none');
  });

  test('a client that guesses wrong passwords locks itself out of the address, not its owner', async () => {
    const { device } = await finishedAccount(instance, 'owner@example.org', 'owner');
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
  const signInFrom = (from: string, device: Device, codes: SignInCodes = {}) =>
    signInFromOn(instance, from, device, codes);

  test("strangers' wrong passwords for an address slow further guesses, never lock out its person", async () => {
    const { device } = await finishedAccount(instance, 'sought@example.org', 'sought');
    // The person signed in from home once; the guesses come later, ten from each of ten addresses.
    await tick();
    expect(await signInFrom('127.0.1.100', device, { totpCode: codeOf(device) })).toBe('none');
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
    const more = await Promise.all(
      Array.from({ length: 3 }, (_, i) => signInFrom(`127.0.1.${60 + i}`, device, { x: randomExponent() })),
    );
    expect(more).toEqual(Array(3).fill('PasswordRefusal.wrongCredentials'));
    expect(Date.now() - burst).toBeGreaterThanOrEqual(1_000);
    // The client the person signed in from before is not held by the waits the strangers ran up (a
    // stranger's next guess waits 8 s now): with the clock held, four strangers' wrong answers keep
    // every place until the test moves the clock, and the person is answered while they wait.
    await tick();
    await instance.held(async () => {
      let strangersAnswered = 0;
      const strangers = Array.from({ length: 4 }, (_, i) =>
        signInFrom(`127.0.1.${63 + i}`, device, { x: randomExponent() }).finally(() => strangersAnswered++),
      );
      await expect.poll(() => instance.places(device.address)).toEqual({ held: 4, checking: 0, waiting: 0 });
      expect(await signInFrom('127.0.1.100', device, { totpCode: codeOf(device) })).toBe('none');
      // Nor is a call that holds a live session of the account, from wherever it comes.
      const signedIn = instance.client(device.token, '127.0.1.70');
      const challenge = await signedIn.passwordSignIn.begin({ address: device.address });
      const holder = signedIn.passwordSignIn.complete({
        ...answer(challenge, device.x, instance.url),
        totpCode: codeOf(device, 1),
        address: device.address,
        language: 'en',
      });
      expect(await reasonOf(holder)).toBe('none');
      expect(strangersAnswered).toBe(0);
      clock = await instance.advance(11);
      expect(await Promise.all(strangers)).toEqual(Array(4).fill('PasswordRefusal.wrongCredentials'));
    });
  }, 60_000);

  test('wrong codes make codes wait for the client that sent them; recovery codes still work', async () => {
    const { device, codes } = await finishedAccount(instance, 'frozen@example.org', 'frozen');
    const wrong = () => (codeOf(device) === '000000' ? '111111' : '000000');
    // Someone with the password sends wrong codes until codes from them wait.
    const reasons: string[] = [];
    for (let i = 0; i < 5; i++) reasons.push(await signInFrom('127.0.2.1', device, { totpCode: wrong() }));
    expect(reasons).toEqual([...Array(4).fill('PasswordRefusal.wrongCode'), 'PasswordRefusal.codesWait']);
    expect(await signInFrom('127.0.2.1', device, { totpCode: codeOf(device) })).toBe(
      'PasswordRefusal.codesWait',
    );
    // The person, from their own client, signs in with the authenticator's code meanwhile.
    expect(await signInFrom('127.0.2.2', device, { totpCode: codeOf(device) })).toBe('none');
    // On the waiting client itself a recovery code is taken; a wrong one is not.
    expect(await signInFrom('127.0.2.1', device, { recoveryCode: 'wrong-code' })).toBe(
      'PasswordRefusal.codesWait',
    );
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
    const pump = (async () => {
      while (guessing) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        await instance.advance(11);
      }
    })();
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
    await pump;
    expect(rounds.flat()).not.toContain('none');
    const held: Promise<string>[] = [];
    // From here the clock moves only when the test moves it: a wait lasts until the test ends it.
    await instance.held(async () => {
      for (let person = 0; person < 3; person++) {
        await tick();
        // A wrong guess from the person's own computer is not held and makes every stranger's wait long.
        expect(await signInFrom(home, device, { x: randomExponent() })).toBe(
          'PasswordRefusal.wrongCredentials',
        );
        // The strangers go on guessing, fewer at once than the places their checks share; each of their
        // answers waits now, keeping its place.
        let answered = 0;
        for (let client = 0; client < 15; client += 5) {
          held.push(
            signInFrom(`127.0.5.${client}`, device, { x: randomExponent() }).finally(() => answered++),
          );
        }
        await expect
          .poll(() => instance.places(device.address))
          .toEqual({ held: 3, checking: 0, waiting: 0 });
        // The person, on a device never seen, gets in without waiting for them.
        expect(await signInFrom(`127.0.5.${50 + person}`, device, { totpCode: codeOf(device) })).toBe('none');
        expect(answered).toBe(0);
      }
      clock = await instance.advance(11);
    });
    expect(await Promise.all(held)).toEqual(Array(9).fill('PasswordRefusal.wrongCredentials'));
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
    const reasons: string[] = [];
    for (let i = 0; i < 20; i++) {
      reasons.push(await signInFrom(`127.0.6.${i % 10}`, device, { totpCode: wrong() }));
    }
    expect(reasons).toEqual([...Array(19).fill('PasswordRefusal.wrongCode'), 'PasswordRefusal.codesWait']);
    // A twenty-first address, even with the right code, is told until when codes wait.
    await tick();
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
    expect(refused.takesEffectAt.epochMilliseconds).toBeGreaterThan(first + 59 * 60 * 1000);
    expect(refused.takesEffectAt.epochMilliseconds).toBeLessThanOrEqual(first + 61 * 60 * 1000);
    // The person's own computer is not held; a new device gets in with a recovery code.
    expect(await signInFrom(home, device, { totpCode: codeOf(device) })).toBe('none');
    expect(await signInFrom('127.0.6.21', device, { recoveryCode: codes[0] as string })).toBe('none');
    // An hour on, codes from new devices are taken again.
    clock = await instance.advance(61 * 60);
    expect(await signInFrom('127.0.6.22', device, { totpCode: codeOf(device) })).toBe('none');
  });

  test('a client that keeps guessing is made to wait longer and longer, whatever address it tries', async () => {
    const from = '127.0.0.4';
    const tries: string[] = [];
    // Wrong passwords for many made-up addresses: each address sees few, the client many.
    for (let i = 0; i < 32; i++) {
      const signedOut = instance.client(null, from);
      const address = `made-up-${i}@example.org`;
      const guess = async () => {
        const challenge = await signedOut.passwordSignIn.begin({ address });
        await signedOut.passwordSignIn.complete({
          ...answer(challenge, randomExponent(), instance.url),
          address,
          language: 'en',
        });
      };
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
    const client = new Client(proxied.url, { fetch: fetchFrom(from, { 'x-forwarded-for': forwardedFor }) });
    const signedOut = client.modules.base;
    try {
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
    expect(await signInVia('127.0.0.9', '203.0.113.5', device, { totpCode: codeOf(device) })).toBe(
      'PasswordRefusal.tooManyAttempts',
    );
    // The person, behind the same proxy, signs in.
    await tick(proxied);
    expect(await signInVia('127.0.0.9', '198.51.100.7', device, { totpCode: codeOf(device) })).toBe('none');
    // A sender that is no trusted proxy counts as itself, whatever it forwards.
    for (let i = 0; i < 10; i++) {
      expect(await signInVia('127.0.0.10', `203.0.113.${20 + i}`, device, { x: randomExponent() })).toBe(
        'PasswordRefusal.wrongCredentials',
      );
    }
    await tick(proxied);
    expect(await signInVia('127.0.0.10', '198.51.100.8', device, { totpCode: codeOf(device) })).toBe(
      'PasswordRefusal.tooManyAttempts',
    );
  });
});

describe('calls that overlap', () => {
  test('a guess that waits for its turn counts against its own client, not the one that came meanwhile', async () => {
    const { device } = await finishedAccount(instance, 'turns@example.org', 'turns');
    const guess = (from: string) => signInFromOn(instance, from, device, { x: randomExponent() });
    const [first, second] = ['127.0.8.1', '127.0.8.2'];
    // The first client has nine wrong guesses for the address; others bring them to 104 in the hour.
    for (let i = 0; i < 9; i++) expect(await guess(first)).toBe('PasswordRefusal.wrongCredentials');
    for (let client = 0; client < 10; client++) {
      await Promise.all(Array.from({ length: client < 5 ? 10 : 9 }, () => guess(`127.0.9.${client}`)));
    }
    // With the clock held, waits end only when the test moves it on.
    await instance.held(async () => {
      // Four strangers' wrong answers hold the places for ten seconds.
      const holders = [10, 11, 12, 13].map((i) => guess(`127.0.9.${i}`));
      await expect.poll(() => instance.places(device.address)).toEqual({ held: 4, checking: 0, waiting: 0 });
      // The first client's tenth guess waits for a place, and the second's comes while it waits.
      const answered: string[] = [];
      const waiting: Promise<string>[] = [];
      for (const from of [first, second]) {
        waiting.push(guess(from).finally(() => answered.push(from)));
        await expect
          .poll(() => instance.places(device.address))
          .toEqual({ held: 4, checking: 0, waiting: waiting.length });
      }
      expect(answered).toEqual([]);
      await instance.advance(11);
      expect(await Promise.all(waiting)).toEqual(Array(2).fill('PasswordRefusal.wrongCredentials'));
      expect(await Promise.all(holders)).toEqual(Array(4).fill('PasswordRefusal.wrongCredentials'));
    });
    // Ten wrong guesses of the first client close the address to it; the second made one.
    const begin = (from: string) =>
      reasonOf(instance.client(null, from).passwordSignIn.begin({ address: device.address }));
    expect(await begin(first)).toBe('PasswordRefusal.tooManyAttempts');
    expect(await begin(second)).toBe('none');
  }, 120_000);
});
