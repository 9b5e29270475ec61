// Every test's log lines are held back and printed only when the test fails: a test that drives a
// failure on purpose logs it as the code would, and a passing run prints nothing that reads as one.
import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '../src/core/log/log';

let restore: (() => void) | null = null;

beforeEach(({ onTestFailed }) => {
  const lines: string[] = [];
  restore = setLogSink((channel, sentence) => lines.push(`[${channel}] ${sentence}`));
  onTestFailed(() => {
    if (lines.length > 0) console.warn(`The test's log:\n${lines.join('\n')}`);
  });
});

afterEach(() => {
  restore?.();
  restore = null;
});
