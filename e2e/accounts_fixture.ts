// Accounts made on Node through the accounts core, against the instance a browser test talks to.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { totpCode, totpStep } from '../instance/accounts/totp';
import { SecureAccountWaitStore } from '../src/app/auth/account_wait_store';
import { PelmoraAuthGateway } from '../src/app/auth/pelmora_auth_gateway';
import { SecureSessionStore } from '../src/app/auth/secure_session_store';
import { FileSignInAddresses } from '../src/app/auth/sign_in_addresses';
import { SecureAccountKeyStore } from '../src/app/keys/account_key_store';
import { PasswordRepository } from '../src/app/password/password_repository';
import { PelmoraPasswordGateway } from '../src/app/password/pelmora_password_gateway';
import { SodiumAccountCrypto } from '../src/app/password/sodium_account_crypto';
import { SessionManager } from '../src/clients/session/session_manager';
import { sessionKeyFor } from '../src/clients/session/session_store';
import { Client } from '../src/clients/todo/client';
import { MemorySecureStorage } from '../src/platform/node/memory_secure_storage';
import { NodeFileStore } from '../src/platform/node/node_file_store';
import { NodeOneOffWorkers } from '../src/platform/node/node_workers';

/** Calls one of the instance's test-only routes. */
export async function testCall(
  url: string,
  endpoint: string,
  method: string,
  args: object,
): Promise<unknown> {
  const answer = await fetch(`${url}${endpoint}/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  if (!answer.ok) throw new Error(`${endpoint}/${method} answered ${answer.status}`);
  return answer.json();
}

/** The bytes of a Base32 text, as authenticator apps read a key (spaces and case do not matter). */
export function fromBase32(text: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of text.replace(/\s+/g, '').toUpperCase()) {
    const digit = alphabet.indexOf(char);
    if (digit < 0) throw new Error('Not a Base32 key.');
    value = ((value << 5) | digit) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return new Uint8Array(bytes);
}

/**
 * A fresh code of the authenticator with this key, as its app would show it: the instance takes each
 * code once and only after the one used last, so its clock moves on by one step first.
 */
export async function authenticatorCode(url: string, key: string): Promise<string> {
  return (await authenticatorCodes(url, [key]))[0]!;
}

/** The codes of several authenticators at one moment, so that no step passes between them. */
export async function authenticatorCodes(url: string, keys: readonly string[]): Promise<string[]> {
  const now = (await testCall(url, 'test.clock', 'advance', { seconds: 30 })) as number;
  return keys.map((key) => totpCode(fromBase32(key), totpStep(now)));
}

/** The code and request id of the last mail sent to the address. */
export async function lastMail(url: string, address: string): Promise<{ code: string; request: string }> {
  const mails = (await testCall(url, 'test.outbox', 'read', { address })) as {
    code: string;
    request: string;
  }[];
  const last = mails[mails.length - 1];
  if (last === undefined) throw new Error('No mail went to the address.');
  return { code: last.code, request: last.request };
}

/** A device of the app on Node, signed out, with the accounts core over the instance. */
export async function nodeDevice(
  url: string,
): Promise<{ passwords: PasswordRepository; close(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), 'rezi-e2e-device-'));
  const client = new Client(url);
  const storage = new MemorySecureStorage();
  const sessions = new SessionManager(
    new SecureSessionStore(storage),
    sessionKeyFor(url),
    client.modules.pelmora_auth_core.status,
  );
  await sessions.initialize();
  client.sessionManager = sessions;
  const auth = new PelmoraAuthGateway(client, new SecureAccountWaitStore(storage, 'corvane_account_wait'));
  await auth.initialize();
  const crypto = new SodiumAccountCrypto(
    new NodeOneOffWorkers(new URL('../src/app/password/account_crypto_node_worker.ts', import.meta.url)),
  );
  const passwords = new PasswordRepository(
    new PelmoraPasswordGateway(client),
    crypto,
    new SecureAccountKeyStore(storage, 'corvane_account_keys'),
    auth,
    new FileSignInAddresses(new NodeFileStore(folder), 'people'),
  );
  return {
    passwords,
    close: async () => {
      passwords.dispose();
      await auth.dispose();
      client.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export interface MadeAccount {
  readonly address: string;
  readonly password: string;
  /** The authenticator's key; empty for an account whose setup was never finished. */
  readonly key: string;
  readonly recoveryCodes: readonly string[];
  readonly phrase: string;
}

/**
 * Signs up an account through the accounts core: with a mailed code and, when `finished`, an
 * authenticator confirmed with its first code. An unfinished account never confirms one.
 */
export async function madeAccount(
  url: string,
  address: string,
  options: { finished: boolean; password?: string },
): Promise<MadeAccount> {
  const password = options.password ?? 'correct horse battery staple';
  const device = await nodeDevice(url);
  try {
    const { passwords } = device;
    const request = await passwords.sendCode(address, 'en', 'signUp');
    const { code } = await lastMail(url, address);
    const material = await passwords.makePassword(password);
    const handle = address.split('@')[0].replace(/[^a-z0-9_]/g, '_');
    const pending = await passwords.signUp(material, address, code, handle, request);
    if (!options.finished) return { address, password, key: '', recoveryCodes: [], phrase: material.phrase };
    const setup = await passwords.enrol(address, pending);
    const recoveryCodes = await passwords.confirm(setup.id, await authenticatorCode(url, setup.rawSecret), {
      pending,
    });
    return { address, password, key: setup.rawSecret, recoveryCodes, phrase: material.phrase };
  } finally {
    await device.close();
  }
}

/** Fills the three asked words of the sign-up sheet's phrase check from the phrase it showed. */
export async function answerPhraseCheck(
  sheet: Locator,
  words: readonly string[],
  german: boolean,
): Promise<void> {
  const fields = sheet.getByRole('combobox');
  await expect.poll(() => fields.count()).toBe(3);
  for (let i = 0; i < 3; i++) {
    const field = fields.nth(i);
    const label = (await sheet.locator(`label[for="${await field.getAttribute('id')}"]`).innerText()).trim();
    await field.fill(words[Number(label.replace(german ? 'Wort ' : 'Word ', '')) - 1]!);
  }
}
