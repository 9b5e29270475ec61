// Every test's log lines are held back and printed only when the test fails: a test that drives a
// failure on purpose logs it as the code would, and a passing run prints nothing that reads as one.
// The sink goes in before the test file runs, so a test's own `recordLog` still stacks above it.
import { beforeEach, vi } from 'vitest';
import { setLogSink } from '../src/core/log/log';

let lines: string[] = [];
setLogSink((channel, sentence) => lines.push(`[${channel}] ${sentence}`));

beforeEach(({ onTestFailed }) => {
  const own: string[] = [];
  lines = own;
  onTestFailed(() => {
    if (own.length > 0) console.warn(`The test's log:\n${own.join('\n')}`);
  });
});

// A wait for a condition gives up after 20 seconds unless it says otherwise, not after one: on a
// machine several times busier than a quiet one, what is awaited comes late but comes.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 20_000, ...options },
  )) as typeof vi.waitFor;
