import { describe, expect, it } from 'vitest';
import { noFirstRows } from '../state/first_rows';
import { parseFirstRows } from './file_first_rows';

describe('the kept first rows as a file holds them', () => {
  it.each([
    {
      name: 'the lists of this version',
      text: '{"inbox":["a"],"project":{"id":"p","ids":["b"]},"dated":{"ids":["c"],"end":"cut"}}',
      kept: { inbox: ['a'], project: { id: 'p', ids: ['b'] }, dated: { ids: ['c'], end: 'cut' } },
    },
    {
      name: "an earlier version's list of the Inbox's ids",
      text: '["a", 3, "b"]',
      kept: { ...noFirstRows, inbox: ['a', 'b'] },
    },
    {
      name: 'lists of an unknown form',
      text: '{"inbox":"a","project":{"ids":["b"]},"dated":{"ids":["c"],"end":"later"}}',
      kept: noFirstRows,
    },
    { name: 'no lists at all', text: '7', kept: noFirstRows },
  ])('$name', ({ text, kept }) => {
    expect(parseFirstRows(text)).toEqual(kept);
  });

  it('fails on a text that is no JSON, which the reader logs and takes as nothing kept', () => {
    expect(() => parseFirstRows('{"inbox":')).toThrow(SyntaxError);
  });
});
