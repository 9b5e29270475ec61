/*
 * Builds the subject, the plain-text body and the HTML body of a mail about a code, in English or
 * German. The language tag picks one set of sentences and the purpose picks the subject; both
 * bodies are then filled from the same sentences, the HTML one after escaping. Nothing is kept
 * between calls.
 */
import type { MailPurpose } from './mail';

/**
 * Each pair is English first, German second: mailText reads index 0 or 1, so swapping a pair swaps
 * the languages.
 */
const subjects: Record<MailPurpose, [string, string]> = {
  signUp: ['Your code to sign up', 'Dein Code für die Anmeldung'],
  finishSetup: ['Your code to finish your account', 'Dein Code, um dein Konto fertig einzurichten'],
  authenticatorReset: [
    'Your code to reset your authenticators',
    'Dein Code, um deine Authenticators zurückzusetzen',
  ],
  accountReset: ['Your code to reset your account', 'Dein Code, um dein Konto zurückzusetzen'],
  deletion: ['Your code to delete your account', 'Dein Code, um dein Konto zu löschen'],
  firstPassword: ['Your code to set a password', 'Dein Code, um ein Passwort festzulegen'],
};

const texts = {
  en: {
    code: 'Your code:',
    valid: 'It is valid for 15 minutes.',
    ignore: "If you didn't ask for it, ignore this mail.",
    noAccount: 'Someone asked for a code for this address, but no account uses it.',
  },
  de: {
    code: 'Dein Code:',
    valid: 'Er gilt 15 Minuten.',
    ignore: 'Hast du ihn nicht angefordert, ignoriere diese Mail.',
    noAccount: 'Jemand hat einen Code für diese Adresse angefordert, aber kein Konto nutzt sie.',
  },
};

const escaped = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Paragraphs go in as markup, unescaped, because the one with the code brings its own tags.
 * Callers must escape the text parts first.
 */
function html(language: 'en' | 'de', paragraphs: string[]): string {
  const body = paragraphs.map((paragraph) => `<p>${paragraph}</p>`).join('\n');
  return `<!doctype html>\n<html lang="${language}"><head><meta charset="utf-8"></head>\n<body style="font-family: sans-serif; line-height: 1.5">\n${body}\n</body></html>\n`;
}

/** The subject and the bodies of a mail, in German for a German language tag and in English otherwise. */
export function mailText(
  purpose: MailPurpose,
  language: string,
  code: string | null,
): { subject: string; body: string; html: string } {
  // Only the start of the tag counts: "de-AT" and "DE" give German, "fr" and an empty tag give
  // English.
  const lang = language.toLowerCase().startsWith('de') ? 'de' : 'en';
  const t = texts[lang];
  const subject = subjects[purpose][lang === 'de' ? 1 : 0];
  // Without a code the subject still follows the purpose; only the body changes.
  if (code === null) return { subject, body: t.noAccount, html: html(lang, [escaped(t.noAccount)]) };
  return {
    subject,
    body: `${t.code} ${code}\n\n${t.valid} ${t.ignore}`,
    html: html(lang, [
      `${escaped(t.code)} <strong style="font-size: 1.5em; letter-spacing: 0.1em">${escaped(code)}</strong>`,
      `${escaped(t.valid)} ${escaped(t.ignore)}`,
    ]),
  };
}
