/*
 * Checks the clean-up of password text from its parts up: how characters are mapped and composed,
 * which texts are refused, and the length floor that `checkNewPassword` puts on top of
 * `normalizePassword`. `refusalOf` turns a thrown refusal into its code, so accepted and refused
 * texts can share one table. The last case looks at the error object itself and at what its text
 * gives away.
 */
import { describe, expect, it } from 'vitest';
import { checkNewPassword, normalizePassword, PasswordRefused, type PasswordRefusal } from './password_text';

function refusalOf(run: () => unknown): PasswordRefusal | 'none' {
  try {
    run();
    return 'none';
  } catch (error) {
    // Other errors are thrown again, so a fault such as a TypeError fails the test instead of
    // passing for a refusal.
    if (error instanceof PasswordRefused) return error.refusal;
    throw error;
  }
}

describe('password text', () => {
  it('turns space-like characters into spaces, keeps runs and ends, and composes to NFC', () => {
    // Seven characters go in and seven come out: the two wide spaces beside the plain one give a
    // run of three, and the outer ones stay.
    expect(normalizePassword('\u00a0a\u3000\u2009 b\u202f')).toBe(' a   b ');
    expect(normalizePassword('Cafe\u0301')).toBe('Caf\u00e9');
    expect(normalizePassword('Caf\u00e9')).toBe('Caf\u00e9');
    // The mapping walks code points, so the emoji stays whole; the unpaired surrogate passes
    // through unchanged too.
    expect(normalizePassword('😀\ud800x')).toBe('😀\ud800x');
  });

  it('refuses empty passwords and control characters', () => {
    // The cases sit on both sides of the refused ranges: 1f and 20, 7e and 7f, 9f and a0.
    const cases: [string, PasswordRefusal | 'none'][] = [
      ['', 'empty'],
      ['\t', 'controlCharacter'],
      ['password\u0000', 'controlCharacter'],
      ['pass\u001fword', 'controlCharacter'],
      ['pass\u0020word', 'none'],
      ['pass\u007eword', 'none'],
      ['pass\u0080word', 'controlCharacter'],
      ['pass\u007fword', 'controlCharacter'],
      ['pass\u009fword', 'controlCharacter'],
      ['pass\u00a0word', 'none'],
    ];
    for (const [text, refusal] of cases)
      expect(
        refusalOf(() => normalizePassword(text)),
        JSON.stringify(text),
      ).toBe(refusal);
  });

  it('needs 12 code points for a new password, counted after normalising', () => {
    expect(checkNewPassword('abcdefghijk\u00a0')).toBe('abcdefghijk ');
    expect(refusalOf(() => checkNewPassword('abcdefghijk'))).toBe('tooShort');
    // Eleven letters whose decomposed form is 22 code units still count as eleven.
    expect(refusalOf(() => checkNewPassword('e\u0301'.repeat(11)))).toBe('tooShort');
    // Twelve emoji are 24 UTF-16 units and twelve code points.
    expect(checkNewPassword('😀'.repeat(12))).toBe('😀'.repeat(12));
    // These are 22 UTF-16 units, which a check of the string's `length` would accept.
    expect(refusalOf(() => checkNewPassword('😀'.repeat(11)))).toBe('tooShort');
    expect(String(new PasswordRefused('tooShort'))).toBe('PasswordRefused(tooShort)');
  });

  it('refuses with an error that names only the refusal, never the password', () => {
    let caught: unknown;
    try {
      normalizePassword('secret\u0001word');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(PasswordRefused);
    expect(caught).toBeInstanceOf(Error);
    const refused = caught as PasswordRefused;
    expect([refused.name, refused.message, refused.refusal]).toEqual([
      'PasswordRefused',
      'PasswordRefused(controlCharacter)',
      'controlCharacter',
    ]);
    expect(PasswordRefused.className).toBe('PasswordRefused');
    expect(`${refused.message}${String(refused)}`).not.toContain('secret');
  });
});
