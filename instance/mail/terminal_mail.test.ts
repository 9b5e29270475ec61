/*
 * Checks what a person reads: the printout of TerminalMail, captured through its print function
 * instead of the terminal, and the texts of mailText for several language tags.
 */
import { expect, test } from 'vitest';
import { mailText } from './mail_texts';
import { TerminalMail } from './terminal_mail';

test('a printed mail is set apart and names its recipient, subject and code', async () => {
  const printed: string[] = [];
  const mail = new TerminalMail((text) => printed.push(text));
  await mail.send({
    to: 'ana@example.org',
    purpose: 'signUp',
    language: 'de',
    request: '00000000-0000-4000-8000-000000000000',
    code: 'K7QX-M2PD',
    ...mailText('signUp', 'de', 'K7QX-M2PD'),
    sentAt: 0,
  });
  // The printed pieces are joined before splitting, so the test does not depend on how many print
  // calls a mail takes.
  const lines = printed.join('').split('\n');
  const rule = '='.repeat(72);
  // One rule above the mail and one below, each a whole line of 72 signs.
  expect(lines.filter((line) => line === rule)).toHaveLength(2);
  expect(lines).toContain('To:      ana@example.org');
  expect(lines).toContain('Subject: Dein Code für die Anmeldung');
  expect(lines).toContain('Code:    K7QX-M2PD');
});

// "de-AT" stands for a tag with a region, "fr" for a language without texts of its own, which
// falls back to English.
test.each([
  ['en', 'Your code: K7QX-M2PD', 'Your code to sign up'],
  ['de-AT', 'Dein Code: K7QX-M2PD', 'Dein Code für die Anmeldung'],
  ['fr', 'Your code: K7QX-M2PD', 'Your code to sign up'],
])('a mail in %s has its subject and the code in both bodies', (language, line, subject) => {
  const text = mailText('signUp', language, 'K7QX-M2PD');
  expect(text.subject).toBe(subject);
  expect(text.body).toContain(line);
  expect(text.html).toContain('<strong style="font-size: 1.5em; letter-spacing: 0.1em">K7QX-M2PD</strong>');
  expect(text.html).toContain(`lang="${language.slice(0, 2) === 'de' ? 'de' : 'en'}"`);
});
