/*
 * Pins down which line stands under the handle field for a typed text, a check state and an error
 * from outside, by calling handleFieldLines directly without rendering anything.
 */
import { expect, test } from 'vitest';
import { HandleCheckState } from './handle_check';
import { handleFieldLines } from './handle_field';

/**
 * No error from outside, so the lines come from the check state alone.
 */
const none = { error: null, handle: null };

test.each([
  ['ana', new HandleCheckState('other', 'checking'), none, { helper: 'Checking…', error: null }],
  [' @ana', new HandleCheckState('ana', 'free'), none, { helper: '@ana is free', error: null }],
  ['anab', new HandleCheckState('ana', 'free'), none, { helper: null, error: null }],
  [
    'ana',
    new HandleCheckState('ana', 'refused', 'taken'),
    none,
    { helper: null, error: 'Someone else has this handle.' },
  ],
  ['anab', new HandleCheckState('ana', 'refused', 'taken'), none, { helper: null, error: null }],
  ['ana', new HandleCheckState('ana', 'unknown'), none, { helper: null, error: null }],
  ['ana', null, { error: 'Refused.', handle: 'ana' }, { helper: null, error: 'Refused.' }],
  ['anab', null, { error: 'Refused.', handle: 'ana' }, { helper: null, error: null }],
  ['anything', null, { error: 'Refused.', handle: null }, { helper: null, error: 'Refused.' }],
])('typed %j with %s and %j shows %j', (typed, state, outside, lines) => {
  expect(handleFieldLines(typed, state, outside, true)).toEqual(lines);
});

test('the German lines', () => {
  expect(handleFieldLines('ana', new HandleCheckState('ana', 'free'), none, false).helper).toBe(
    '@ana ist frei',
  );
  expect(handleFieldLines('a', new HandleCheckState('a', 'checking'), none, false).helper).toBe(
    'Wird geprüft …',
  );
});
