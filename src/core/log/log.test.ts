/*
 * Checks that lines reach the current sink, that a throwing sink stays harmless and that failures
 * are named without their text.
 */
import { describe, expect, it } from 'vitest';
import { errorTypeName, logChannel, recordLog, setLogSink } from './log';

class StoreBroken extends Error {
  static readonly className = 'StoreBroken';
}

describe('log', () => {
  it('writes plain sentences on named channels', () => {
    const log = recordLog();
    logChannel('Sync').write('The sync stopped');
    log.stop();
    logChannel('Sync').write('Not recorded');
    expect(log.lines).toEqual([{ channel: 'Sync', sentence: 'The sync stopped' }]);
    expect(logChannel('Sync')).toBe(logChannel('Sync'));
  });

  it('never lets a failing sink break the caller', () => {
    const restore = setLogSink(() => {
      throw new Error('disk full');
    });
    try {
      expect(() => logChannel('Task').write('x')).not.toThrow();
    } finally {
      // The sink is shared by the whole module, so a throwing one left behind would swallow the
      // lines of later tests.
      restore();
    }
  });

  it('names failures by type without their text', () => {
    const renamed = new Error('boom');
    // `name` can be overwritten with any text; a name outside the known built-in ones is reported
    // as plain 'Error'.
    renamed.name = 'secret title';
    let parseError: unknown;
    try {
      // The text ends inside a string, which yields a genuine SyntaxError.
      JSON.parse('{"title":"secret');
    } catch (error) {
      parseError = error;
    }
    expect([
      errorTypeName(new StoreBroken('secret')),
      errorTypeName(parseError),
      errorTypeName(renamed),
      errorTypeName('secret'),
      errorTypeName({ message: 'secret' }),
      errorTypeName(null),
    ]).toEqual(['StoreBroken', 'SyntaxError', 'Error', 'string', 'object', 'object']);
  });
});
