/*
 * Drives a real WriteLog with no store behind it, checking which ids `since` gives a reader at
 * some version and when it answers null instead. The version counts ids rather than calls, and a
 * trimmed log must still serve readers near its end.
 */
import { describe, expect, it } from 'vitest';
import { WriteLog } from './write_log';

describe('write log', () => {
  it('gives the ids written after a version once each, and nothing for the current one', () => {
    const log = new WriteLog();
    log.note(['a']);
    const seen = log.version;
    log.note(['b', 'a']);
    log.note([]);
    log.note(new Set(['c']));
    expect(log.version).toBe(4);
    // The reader stands at 1 and the log at 4, so the last three ids come back; `a` is among them
    // because it was written again after `seen`.
    expect(log.since(seen)).toEqual(new Set(['b', 'a', 'c']));
    expect(log.since(0)).toEqual(new Set(['a', 'b', 'c']));
    expect(log.since(log.version)).toEqual(new Set());
  });

  it.each([
    ['a version from the future', 5],
    ['a negative version', -1],
    ['a version that is not a whole number', 1.5],
    ['a version older than the writes it keeps', 0],
  ])('knows nothing for %s', (_, version) => {
    const log = new WriteLog();
    log.note(['x', 'y']);
    // Repeating seven ids shows that the limit counts writes, not distinct rows.
    if (version === 0) for (let i = 0; i < 3 * WriteLog.kept; i++) log.note([`id${i % 7}`]);
    expect(log.since(version)).toBeNull();
  });

  it('still knows the latest writes after forgetting older ones', () => {
    const log = new WriteLog();
    for (let i = 0; i < 3 * WriteLog.kept; i++) log.note([`old${i}`]);
    const seen = log.version;
    log.note(['new']);
    expect(log.since(seen)).toEqual(new Set(['new']));
    // This reader is exactly `kept` writes behind, the furthest distance still answered.
    expect(log.since(seen - WriteLog.kept + 1)?.size).toBe(WriteLog.kept);
  });

  it('sends every reader behind a write that named no rows back to reading everything', () => {
    const log = new WriteLog();
    log.note(['a']);
    const before = log.version;
    log.noteEverything();
    const after = log.version;
    log.note(['b']);
    expect(log.since(before)).toBeNull();
    expect(log.since(0)).toBeNull();
    expect(log.since(after)).toEqual(new Set(['b']));
  });
});
