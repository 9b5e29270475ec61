/*
 * Tests how typed text is sorted into a problem, the built-in instance or an instance to check,
 * without any network request.
 */
import { describe, expect, it } from 'vitest';
import { Instance } from './instance';
import { judgeAddress } from './instance_step';

const builtIn = Instance.parse('https://rezi.example/') as Instance;

describe('judgeAddress', () => {
  // A bare host is read as HTTPS, and case and the default port 443 don't matter when comparing
  // with the built-in address.
  it.each([
    ['   ', 'problem:empty'],
    ['http://', 'problem:notAnAddress'],
    ['rezi.example', 'builtIn:https://rezi.example/'],
    ['HTTPS://Rezi.Example:443', 'builtIn:https://rezi.example/'],
    ['http://tasks.example.org', 'problem:notSecure'],
    ['http://192.168.1.4:8080', 'problem:notSecure'],
    ['http://localhost:8787', 'check:http://localhost:8787/'],
    ['http://127.0.0.1:8787/', 'check:http://127.0.0.1:8787/'],
    ['  tasks.example.org  ', 'check:https://tasks.example.org/'],
  ])('judges %j as %s', (text, expected) => {
    const verdict = judgeAddress(text, builtIn);
    // Flattens the verdict to one string so a single table covers every kind.
    const shown =
      verdict.kind === 'problem'
        ? `problem:${verdict.problem}`
        : `${verdict.kind}:${verdict.instance.toString()}`;
    expect(shown).toBe(expected);
  });
});
