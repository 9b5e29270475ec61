/*
 * Checks the sentences that the password sheets show for failures, the way moments and the mail
 * language follow a locale, and the handling of unexpected errors. Locales and time zones are
 * passed in by name, so the expected texts don't depend on the machine that runs the tests. The
 * last group records the log to see what reaches it.
 */
import { describe, expect, test } from 'vitest';
import { recordLog } from '../../core/log/log';
import { Instant } from '../../core/model';
import { PasswordFailed, PasswordProblem, passwordProblemText } from './password_problem';
import { mailLanguageOf, passwordFailedText, passwordMoment } from './password_texts';
import { asPasswordFailed } from './unexpected_failure';

const at = (iso: string) => Instant.fromEpochMilliseconds(Date.parse(iso));

describe('problem texts', () => {
  test('every problem has its own text in each language, the timed ones with and without a time', () => {
    const moment = 'March 1, 2027 9:00 AM';
    for (const english of [true, false]) {
      // 40 problems give one text each, and the two that can name a time give a second one: 42. A
      // new problem without a time raises both expected numbers by one.
      const shown = PasswordProblem.flatMap((problem) => [
        passwordProblemText(problem, english),
        ...(problem === 'notDue' || problem === 'codesWait'
          ? [passwordProblemText(problem, english, moment)]
          : []),
      ]);
      expect(shown.every((text) => text.trim() !== '')).toBe(true);
      // codesWait without a time reads like tooManyAttempts: 42 texts, 41 different.
      expect(shown).toHaveLength(42);
      // Two problems that read alike by accident would make the set smaller than 41.
      expect(new Set(shown).size).toBe(41);
    }
    // A German sentence left in English would still pass the checks above; here it fails.
    for (const problem of PasswordProblem) {
      expect(passwordProblemText(problem, true)).not.toBe(passwordProblemText(problem, false));
    }
  });

  test.each([
    [PasswordFailed.of('wrongCredentials'), true, "The address, the password or the code isn't right."],
    [PasswordFailed.of('codesWait'), true, 'Too many attempts. Try again in an hour.'],
    [PasswordFailed.of('notDue'), false, 'Das wirkt noch nicht.'],
    [
      new PasswordFailed('notDue', at('2027-03-01T23:30:00Z')),
      true,
      'This takes effect on March 2, 2027 12:30 AM.',
    ],
    [
      new PasswordFailed('codesWait', at('2027-03-01T23:30:00Z')),
      false,
      'Zu viele falsche Codes hintereinander: Bis 2. März 2027 00:30 wird kein Code angenommen. Waren es nicht deine, kennt jemand dein Passwort: Ändere es dann.',
    ],
  ])('%s in English %s', (failed, english, text) => {
    // Berlin is one hour ahead of UTC on that date, so 23:30 on March 1 shows as half past
    // midnight on March 2.
    expect(passwordFailedText(failed, english, english ? 'en_US' : 'de', 'Europe/Berlin')).toBe(text);
  });
});

describe('moments and mail language', () => {
  test('a moment is local: 23:30 UTC is the next day an hour east of UTC, the same day at UTC', () => {
    // New Year's Eve makes a wrong zone plain: the day, the month and the year all change with it.
    const late = at('2026-12-31T23:30:00Z');
    expect(passwordMoment('en_GB', late, 'Europe/Berlin')).toBe('1 January 2027 00:30');
    expect(passwordMoment('en_US', late, 'UTC')).toBe('December 31, 2026 11:30 PM');
    expect(passwordMoment('de', late, 'Asia/Tokyo')).toBe('1. Januar 2027 08:30');
  });

  test.each([
    ['fr', 'en'],
    ['ja', 'en'],
    ['en_GB', 'en'],
    ['en_US', 'en'],
    ['de', 'de'],
    ['de_CH', 'de'],
    ['de-AT', 'de'],
  ])('the mail language of %s is %s', (locale, language) => {
    expect(mailLanguageOf(locale)).toBe(language);
  });
});

describe('unexpected failures', () => {
  test('a password failure stays as it is, with its time', () => {
    const failed = new PasswordFailed('codesWait', at('2027-01-01T00:00:00Z'));
    // `toBe` asks for the same object, so the time inside can't have been lost in a copy.
    expect(asPasswordFailed(failed)).toBe(failed);
  });

  test('anything else becomes the failure without a time, logged by its type alone', () => {
    const log = recordLog();
    try {
      class TimeoutException extends Error {
        static readonly className = 'TimeoutException';
      }
      // The message carries a code and an address, neither of which may appear in the log line
      // expected below.
      const failed = asPasswordFailed(new TimeoutException('code 123456 for someone@example.org'));
      expect(failed.equals(PasswordFailed.of('failed'))).toBe(true);
      expect(failed.takesEffectAt).toBeNull();
      expect(log.lines).toEqual([
        { channel: 'Passwords', sentence: 'Failed unexpectedly: TimeoutException' },
      ]);
    } finally {
      // In `finally`, so that recording ends even when an expectation fails.
      log.stop();
    }
  });
});
