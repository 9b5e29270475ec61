import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  newAttemptSecrets,
  OidcProviderClient,
  ProviderRejected,
  ProviderUnavailable,
} from './oidc_provider';
import { StandInProvider, standInProviderPath } from './stand_in_provider';

let server: Server;
let issuer: string;
/**
 * Never fetched: codeFor reads the redirect to it without following.
 */
const returnUrl = 'http://app.example/sign-in/return';

beforeAll(async () => {
  // Created only after listening, because the issuer contains the port. The handler reads the
  // variable on each request and so sees it once it is set.
  let provider: StandInProvider | null = null;
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    void provider?.handle(request, response, url).then((served) => {
      if (!served) response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}${standInProviderPath}`;
  provider = new StandInProvider(issuer, 'rezi', 'the secret');
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The code the stand-in gives for an attempt, by its authorization form. */
async function codeFor(
  client: OidcProviderClient,
  secrets: ReturnType<typeof newAttemptSecrets>,
  subject = 'ana',
) {
  const page = new URL(client.authorizationUrl(returnUrl, 'st', secrets));
  // Copies every parameter of the authorization URL into the form, as submitting the page would,
  // then adds who signs in and the decision.
  const form = new URLSearchParams(page.searchParams);
  form.set('subject', subject);
  form.set('decision', 'allow');
  // With manual redirect, fetch hands back the redirect itself, so the code can be read from its
  // location header.
  const answer = await fetch(`${issuer}/oauth2/authorize`, {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  const back = new URL(answer.headers.get('location') as string);
  expect(back.searchParams.get('state')).toBe('st');
  return back.searchParams.get('code') as string;
}

describe('the code exchange', () => {
  test('gives the subject once, for the attempt whose verifier and nonce came with it', async () => {
    const client = new OidcProviderClient(issuer, 'rezi', 'the secret');
    const secrets = newAttemptSecrets();
    const code = await codeFor(client, secrets);
    expect(await client.exchange(code, returnUrl, secrets)).toEqual({ subject: 'ana', preferredName: null });
    // The same values succeeded a line earlier, so it is the spent code that is rejected.
    await expect(client.exchange(code, returnUrl, secrets)).rejects.toBeInstanceOf(ProviderRejected);
  });

  type Secrets = ReturnType<typeof newAttemptSecrets>;
  // Each row spoils exactly one part and keeps the rest valid: the first swaps the verifier but
  // keeps the nonce. Rows that name no secret use the right one.
  test.each<[string, (secrets: Secrets) => { back: string; used: Secrets; secret?: string }]>([
    [
      'another verifier',
      (s) => ({ back: returnUrl, used: { ...s, codeVerifier: newAttemptSecrets().codeVerifier } }),
    ],
    ['another nonce', (s) => ({ back: returnUrl, used: { ...s, nonce: 'other' } })],
    ['another return address', (s) => ({ back: 'http://evil.example/', used: s })],
    ['a wrong client secret', (s) => ({ back: returnUrl, used: s, secret: 'wrong' })],
  ])('is refused with %s', async (_, change) => {
    const secrets = newAttemptSecrets();
    // The code is obtained with the correct client, so a refusal can only come from the exchange.
    const code = await codeFor(new OidcProviderClient(issuer, 'rezi', 'the secret'), secrets);
    const { back, used, secret = 'the secret' } = change(secrets);
    const client = new OidcProviderClient(issuer, 'rezi', secret);
    await expect(client.exchange(code, back, used)).rejects.toBeInstanceOf(ProviderRejected);
  });

  // A separate error class lets a caller tell a failed connection from a refused sign-in.
  test('a provider that cannot be reached is unavailable, not a refusal', async () => {
    const client = new OidcProviderClient('http://127.0.0.1:1', 'rezi', 'the secret');
    await expect(client.exchange('c', returnUrl, newAttemptSecrets())).rejects.toBeInstanceOf(
      ProviderUnavailable,
    );
  });
});
