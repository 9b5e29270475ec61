/*
 * Draws many codes from newMailCode to judge their shape and spread, and feeds typed variants to
 * mailCodeOf; mailCodeAlphabet is the reference for the characters that may occur.
 */
import { describe, expect, test } from 'vitest';
import { mailCodeAlphabet, mailCodeOf, newMailCode } from './mail_code_form';

describe('mailed codes', () => {
  test('are two groups of four from the alphabet, every character as likely as any other', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 16_000; i++) {
      const code = newMailCode();
      expect(code).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
      for (const char of code.replace('-', '')) counts.set(char, (counts.get(char) ?? 0) + 1);
    }
    expect([...counts.keys()].sort().join('')).toBe([...mailCodeAlphabet].sort().join(''));
    // 128,000 characters: about 4,129 each, give or take some 65. Reducing random bytes modulo 31
    // would make the first eight a ninth more likely than the rest.
    const expected = 128_000 / mailCodeAlphabet.length;
    // The limit is about 289 either way, over four times the usual scatter, so chance rarely fails
    // it. Bytes modulo 31 would give the first eight about 4,500 each, 371 too many, and fail.
    for (const count of counts.values()) expect(Math.abs(count - expected)).toBeLessThan(expected * 0.07);
  });

  test.each([
    ['K7QX-M2PD', 'K7QXM2PD'],
    ['k7qx-m2pd', 'K7QXM2PD'],
    ['K7QXM2PD', 'K7QXM2PD'],
    [' k7qx m2pd ', 'K7QXM2PD'],
    ['K7QX-M2P', null],
    ['K7QX-M2PDX', null],
    ['K7QX-M2P0', null],
    ['K7QX-M2PO', null],
    ['K7QX-M2PI', null],
    ['K7QX_M2PD', null],
    ['', null],
  ])('%j is typed as %j', (typed, code) => {
    expect(mailCodeOf(typed)).toBe(code);
  });
});
