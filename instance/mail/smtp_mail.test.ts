/*
 * Sends sign-up codes by SMTP to a local test server and checks that they arrive, that the
 * instance accepts them, and that a failed send is reported without spoiling earlier codes. The
 * first suite joins MailCodes and SmtpMail directly over an in-memory database; the second starts
 * a whole instance and goes through its client. Both stop and restart the mail server on a known
 * port to bring about failures. In the second suite the instance, the port and the log are shared
 * by its tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { Client } from '../../src/clients/todo/client';
import { EmailCodePurpose } from '../../src/clients/base/instance_models';
import { createAccountTables } from '../accounts/account_tables';
import { MailCodes } from '../accounts/mail_codes';
import { defaultSettings } from '../config';
import { startInstance, type RunningInstance } from '../server';
import { SmtpMail, type MailServer } from './smtp_mail';
import { closedPort, codeOf, TestMailServer, testMailSettings } from './test_mail_server';

const serverOn = (port: number): MailServer => ({
  host: '127.0.0.1',
  port,
  tls: 'none',
  user: 'rezi',
  password: 'mail secret',
  from: 'Rezi <rezi@instance.test>',
});

describe('mailed codes through a mail server', () => {
  const mailServer = new TestMailServer();
  afterEach(() => mailServer.stop());

  test('the code of a received mail is the one the instance checks; a failed send keeps earlier codes', async () => {
    const db = new Database(':memory:');
    createAccountTables(db);
    const port = await mailServer.start();
    const sender = new SmtpMail(serverOn(port));
    const log: string[] = [];
    const codes = new MailCodes(db, sender, Date.now, undefined, (line) => log.push(line));
    try {
      const request = await codes.send('ana@example.org', 'signUp', 'en', true);
      const [mail] = mailServer.mails;
      expect(mail?.to).toEqual(['ana@example.org']);
      // The From setting carries a display name, but the server sees only the bare address.
      expect(mail?.from).toBe('rezi@instance.test');
      expect(mail?.user).toBe('rezi');
      const code = codeOf(mail!);

      // With the server stopped, the same sender now meets a closed port, so this send fails while
      // the first request is still open.
      await mailServer.stop();
      await expect(codes.send('ana@example.org', 'signUp', 'en', true)).rejects.toMatchObject({
        body: { data: { reason: 'mailFailed' } },
      });
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^A mail \(signUp\) could not be sent: E[A-Z]+/);
      // The request whose mail failed is dropped; the one mailed before it still takes its code.
      expect(db.prepare(`SELECT count(*) AS n FROM mail_code`).get()).toEqual({ n: 1 });
      // Getting the address back for the first request and its code shows that the one row left is
      // the first one's.
      expect(codes.check(request, code, 'signUp', null, null).address).toBe('ana@example.org');
    } finally {
      sender.close();
      db.close();
    }
  });
});

describe('an instance with a mail server', () => {
  const mailServer = new TestMailServer();
  let instance: RunningInstance;
  let folder: string;
  let port: number;
  const log: string[] = [];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'rezi-mail-'));
    // The port is chosen before the instance starts because it goes into the settings; the mail
    // server must later listen on this same number.
    port = await closedPort();
    instance = await startInstance({
      host: '127.0.0.1',
      port: 0,
      dataFolder: folder,
      settings: { ...defaultSettings, ...testMailSettings(port) },
      testMode: false,
      staticFolder: null,
      log: (line) => log.push(line),
    });
  });
  afterAll(async () => {
    await mailServer.stop();
    // The instance closes before its data folder is removed, so it no longer works in that folder.
    await instance.close();
    await rm(folder, { recursive: true, force: true });
  });

  test('says where mails go, without the password', () => {
    expect(instance.mail).toBe(
      `Mails are sent through 127.0.0.1:${port} without TLS as rezi, from rezi@instance.test.`,
    );
  });

  test('a refused connection is the clear refusal; once the server answers, a retry mails the code', async () => {
    const client = new Client(instance.url);
    const ask = () =>
      client.modules.base.emailCode.sendCode({
        address: 'Bo@Example.org ',
        language: 'de',
        purpose: EmailCodePurpose.signUp,
      });
    try {
      await expect(ask()).rejects.toMatchObject({ reason: { name: 'mailFailed' } });
      // The full stop right after the code means that no server answer was added: reasonOf would
      // turn a response code of 535 into ", answer 535" and the pattern would fail.
      expect(log.join('\n')).toMatch(/A mail \(signUp\) could not be sent: E[A-Z]+\./);
      expect(log.join('\n')).not.toContain('mail secret');

      await mailServer.start(port);
      // As many retries as a person makes: failed sends do not count as codes asked for.
      for (let i = 0; i < 5; i += 1) {
        // Only the first pass stops a running server; the later ones call stop on one already
        // stopped.
        await mailServer.stop();
        await expect(ask()).rejects.toMatchObject({ reason: { name: 'mailFailed' } });
      }
      await mailServer.start(port);
      const request = await ask();
      expect(request.text).toMatch(/^[0-9a-f-]{36}$/);
      // The six asks before this one all failed, so the first mail held belongs to this request.
      const [mail] = mailServer.mails;
      expect(mail?.to).toEqual(['bo@example.org']);
      // The m flag lets ^ match at the start of the Subject header inside the raw mail; the German
      // words follow from the language "de".
      expect(mail?.raw).toMatch(/^Subject: Dein Code =\?UTF-8\?|^Subject: .*Anmeldung/m);
      expect(mail?.raw).toContain('Content-Type: text/plain');
      expect(mail?.raw).toContain('Content-Type: text/html');
      const code = codeOf(mail!);
      expect(log.join('\n')).not.toContain(code);
      // The mailed request is open for the sign-up that follows.
      await expect(
        client.modules.base.passwordSignIn.checkHandle({ request, handle: 'bo' }),
      ).resolves.toBeNull();
    } finally {
      client.close();
    }
  });
});
