/*
 * Checks the plain functions behind the password fields with tables of inputs and exact expected
 * results; nothing is rendered and no instance is reached. The functions keep no state, so each
 * case stands alone and passes in whatever it needs: the view's width, the set of touched fields,
 * the word test. Most rows sit on a boundary, such as 479 against 480 or 17 bytes against 18, so a
 * shifted limit fails by name.
 */
import { describe, expect, test } from 'vitest';
import { wordsOf } from '../../keys';
import { PasswordFailed } from './password_problem';
import {
  codeText,
  instanceFileLabel,
  keptFileBytes,
  keptFileName,
  phraseCheckError,
  phraseCheckSubmit,
  newPasswordErrors,
  phraseColumns,
  qrModules,
} from './password_fields';

describe('code fields', () => {
  test.each([
    ['totp', '123 456', '123456'],
    ['totp', '1234567', '123456'],
    ['totp', '12a-4', '124'],
    ['recovery', 'k7qx-m2pd', 'k7qx-m2pd'],
    ['recovery', 'K7QX_M2PD', 'K7QXM2PD'],
    ['mail', 'AB CD-EF GH', 'AB CD-EF '],
    ['mail', 'ÄBC!', 'BC'],
  ] as const)('a %s field keeps %j as %j', (kind, typed, kept) => {
    // Filtering comes before cutting: '12a-4' gives '124', and the 11 allowed characters of 'AB
    // CD-EF GH' are cut to 9, which leaves the space at the end.
    expect(codeText(kind, typed)).toBe(kept);
  });
});

describe('saved files', () => {
  test.each([
    ['tasks.example.org', 'tasks.example.org'],
    ['127.0.0.1:8787', '127.0.0.1-8787'],
    ['Rezi.Corvane.App', 'corvane.app'],
    ['my_host:1', 'my-host-1'],
  ])('the instance %s is labelled %s', (name, label) => {
    // Lower-casing comes before the prefix test, so 'Rezi.Corvane.App' loses its "Rezi." too. In
    // 'my_host:1' the "_" and the ":" are separate runs and give one "-" each.
    expect(instanceFileLabel(name)).toBe(label);
  });

  test('a file of recovery codes holds one code a line and ends with a line break', () => {
    expect(keptFileName('127.0.0.1:8787', 'recovery-codes')).toBe('127.0.0.1-8787-recovery-codes.txt');
    expect(new TextDecoder().decode(keptFileBytes(['AAAA-BBBB', 'CCCC-DDDD'].join('\n')))).toBe(
      'AAAA-BBBB\nCCCC-DDDD\n',
    );
  });
});

describe('the recovery phrase view', () => {
  const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i + 1}`);

  test.each([
    [24, 479, [12, 12]],
    [24, 480, [6, 6, 6, 6]],
    [23, 480, [6, 6, 6, 5]],
  ])('%i words at a width of %i fill columns of %j, one after the other', (count, width, lengths) => {
    // The length is rounded up: 23 words in 4 columns make ceil(5.75) = 6 a column, and the last
    // one takes the 5 that are left.
    const columns = phraseColumns(words(count), width);
    expect(columns.map((column) => column.length)).toEqual(lengths);
    // Numbers run on across columns: after a first column of 12 the second starts with 13 and
    // 'w13'.
    expect(columns[1][0]).toEqual({ number: lengths[0] + 1, word: `w${lengths[0] + 1}` });
  });

  test('numbers follow the words as the phrase splits them', () => {
    // Three words at this width make two columns of ceil(3 / 2) = 2, so the second holds just one.
    expect(phraseColumns(wordsOf('  abandon   ability\table '), 300)).toEqual([
      [
        { number: 1, word: 'abandon' },
        { number: 2, word: 'ability' },
      ],
      [{ number: 3, word: 'able' }],
    ]);
  });
});

describe('QR codes', () => {
  test('the smallest version that holds the text in byte mode at level L', () => {
    // Version 1 at level L holds 17 bytes; version 2 holds 32.
    expect(qrModules('a'.repeat(17)).size).toBe(21);
    expect(qrModules('a'.repeat(18)).size).toBe(25);
    const uri = 'otpauth://totp/Rezi:a%40example.org?secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP&issuer=Rezi';
    const { size, dark } = qrModules(uri);
    expect(size).toBe(37); // 87 bytes: version 5 holds 106 at level L, version 4 only 78.
    // A finder pattern in each of three corners: a dark ring, a light ring, a dark core, a light separator.
    for (const [top, left] of [
      [0, 0],
      [0, size - 7],
      [size - 7, 0],
    ]) {
      // Shifts the pattern's own coordinates, 0 to 6 each way, to the corner under test.
      const at = (row: number, column: number) => dark(top + row, left + column);
      expect([at(0, 0), at(6, 6), at(1, 1), at(3, 3), at(1, 5)]).toEqual([true, true, false, true, false]);
    }
    expect(dark(7, 7)).toBe(false);
  });
});

describe('the phrase check', () => {
  // Ignores case and outer spaces, so ' Abandon' and 'ABLE ' count as words, while an empty field
  // does not.
  const isWord = (text: string) => ['abandon', 'ability', 'able'].includes(text.trim().toLowerCase());

  test.each([
    // texts, index, touched before → focus, submit, touched after
    [['abandon', 'zzz', 'able'], 1, [], 1, false, [1]],
    [['abandon', 'ability', ''], 0, [], 1, false, [0]],
    [['zzz', 'ability', 'able'], 2, [], 0, false, [0, 2]],
    [[' Abandon', 'ability', 'ABLE '], 2, [0], null, true, [0, 2]],
  ])('submitting %j at %i', (texts, index, touched, focus, submit, after) => {
    // In the second row the empty last field goes unnoticed because field 0 is not the last. In
    // the third, submitting field 2 looks at all fields and goes back to 0.
    const result = phraseCheckSubmit(texts, index, new Set(touched), isWord);
    expect(result.focus).toBe(focus);
    expect(result.submit).toBe(submit);
    // Sorted because a set keeps insertion order: the third row adds 2 before 0.
    expect([...result.touched].sort()).toEqual(after);
  });

  test('a field shows its word error only once touched; the view error only on the last', () => {
    // The count is fixed at 3, so index 2 is the last field, where the view's error may show.
    const error = (text: string, index: number, touched: number[], view: string | null = null) =>
      phraseCheckError(text, index, 3, new Set(touched), isWord, 'not a word', view);
    expect(error('zzz', 0, [])).toBeNull();
    expect(error('zzz', 0, [0])).toBe('not a word');
    expect(error('  ', 0, [0])).toBeNull();
    expect(error('able', 2, [2], 'wrong words')).toBe('wrong words');
    expect(error('able', 1, [1], 'wrong words')).toBeNull();
    // An untouched field keeps its word error back, which leaves room for the view's error.
    expect(error('zzz', 2, [], 'wrong words')).toBe('wrong words');
  });
});

describe('where a new password’s problem shows', () => {
  const differ = 'The two passwords differ.';
  test.each([
    { failed: 'passwordTooShort', differs: false, password: 'shown', again: null, rest: null },
    { failed: 'passwordTooShort', differs: true, password: 'shown', again: differ, rest: null },
    { failed: 'wrongCredentials', differs: false, password: null, again: null, rest: 'shown' },
    { failed: 'passwordUnusable', differs: false, password: null, again: null, rest: 'shown' },
    { failed: null, differs: true, password: null, again: differ, rest: null },
  ] as const)('$failed, passwords differ: $differs', ({ failed, differs, password, again, rest }) => {
    // Without a failure there is no problem text either, so the last row can show just the
    // differing passwords.
    const errors = newPasswordErrors(
      failed === null ? null : PasswordFailed.of(failed),
      failed === null ? null : 'shown',
      differs ? differ : null,
    );
    expect(errors).toEqual({ password, again, problem: rest });
  });
});
