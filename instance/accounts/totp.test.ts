/*
 * Pins the one-time code functions to known results: codes for fixed moments, the window and
 * replay rule of the matcher, and the base32 text and URI that carry a secret. The tests share one
 * fixed secret and pass in each moment, so the system clock plays no part.
 */
import { describe, expect, test } from 'vitest';
import { base32, matchingStep, otpauthUri, totpCode, totpStep } from './totp';

const rfcSecret = new TextEncoder().encode('12345678901234567890');

describe('time-based codes', () => {
  // The SHA-1 vectors of RFC 6238, cut to six digits.
  test.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('at %i s the code is %s', (seconds, code) => {
    // The vectors are in seconds and `totpStep` takes milliseconds. 1111111109 and 1111111111 are
    // two seconds apart but fall in steps 37037036 and 37037037, so their codes differ.
    expect(totpCode(rfcSecret, totpStep(seconds * 1000))).toBe(code);
  });

  test('a code counts one step back and one ahead, never twice, and only as six digits', () => {
    const now = 1111111111_000;
    const step = totpStep(now);
    const code = (offset: number) => totpCode(rfcSecret, step + offset);
    expect([-2, -1, 0, 1, 2].map((offset) => matchingStep(rfcSecret, code(offset), now, null))).toEqual([
      null,
      step - 1,
      step,
      step + 1,
      null,
    ]);
    // The last used step equals the current one, so the right code is refused, while the next
    // step's code still counts.
    expect(matchingStep(rfcSecret, code(0), now, step)).toBeNull();
    expect(matchingStep(rfcSecret, code(1), now, step)).toBe(step + 1);
    expect(matchingStep(rfcSecret, ` ${code(0)}`, now, null)).toBeNull();
    expect(matchingStep(rfcSecret, code(0).slice(1), now, null)).toBeNull();
  });

  test('secrets travel in base32 inside the enrolment URI', () => {
    expect(base32(new TextEncoder().encode('foobar'))).toBe('MZXW6YTBOI');
    expect(base32(new TextEncoder().encode('f'))).toBe('MY');
    const uri = new URL(otpauthUri('Corvane Rezi', 'ann@example.org', rfcSecret));
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.host).toBe('totp');
    expect(decodeURIComponent(uri.pathname)).toBe('/Corvane Rezi:ann@example.org');
    expect(Object.fromEntries(uri.searchParams)).toEqual({
      secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
      issuer: 'Corvane Rezi',
      algorithm: 'SHA1',
      digits: '6',
      period: '30',
    });
  });
});
