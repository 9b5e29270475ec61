/*
 * Checks the way of a note from its stored value to a document and back, and the linking of web
 * addresses on that way. A stored string passes through noteOf, withLinks and linkPieces in turn,
 * while a stored object is read without linking. The splitter is therefore tried on bare strings,
 * and withLinks on a document built by hand.
 */
import { describe, expect, it } from 'vitest';
import { RichContent } from '../../editor/content/rich_content';
import { linkPieces, noteOf, readNote, withLinks, writeNote } from './note_codec';

/**
 * The cast assumes that each top-level node carries a delta, which holds for the plain-text notes
 * passed in here.
 */
const paragraphs = (content: RichContent) =>
  (
    content.toJson().editor as { document: { children: { data: { delta: unknown[] } }[] } }
  ).document.children.map((node) => node.data.delta);

describe('notes in payloads', () => {
  it('reads an older plain-text note as paragraphs with links', () => {
    // The match takes in the closing full stop; it is cut from the link and returns as plain text.
    const note = readNote('Read https://example.org/a.')!;
    expect(paragraphs(note)).toEqual([
      [
        { insert: 'Read ' },
        { insert: 'https://example.org/a', attributes: { href: 'https://example.org/a' } },
        { insert: '.' },
      ],
    ]);
    // The blank line survives as a paragraph with an empty delta.
    expect(paragraphs(readNote('one\n\ntwo')!)).toEqual([[{ insert: 'one' }], [], [{ insert: 'two' }]]);
  });

  it('reads rich content as it is and nothing for other values', () => {
    const stored = RichContent.plain('x').toJson();
    expect(readNote(stored)?.equals(RichContent.plain('x'))).toBe(true);
    // An array is an object to typeof, so isJsonObject has to exclude it for this last null.
    expect([readNote(''), readNote(null), readNote(undefined), readNote(3), readNote([])]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // An unknown format throws instead of giving null, so it cannot pass for an absent note.
    expect(() => readNote({ formatVersion: 9, editor: {} })).toThrow('Rich content in format 9');
  });

  it('writes nothing for an absent or blank note', () => {
    expect(writeNote(null)).toBeNull();
    expect(writeNote(RichContent.plain(' \n '))).toBeNull();
    expect(writeNote(RichContent.plain('a'))).toEqual(RichContent.plain('a').toJson());
  });

  it.each([
    ['no link here', [['no link here', null]]],
    [
      'see http://a.example, and HTTPS://b.example/x?y=1)!',
      [
        ['see ', null],
        ['http://a.example', 'http://a.example/'],
        [', and ', null],
        ['HTTPS://b.example/x?y=1', 'https://b.example/x?y=1'],
        [')!', null],
      ],
    ],
    [
      '<https://a.example>"quoted"',
      [
        ['<', null],
        ['https://a.example', 'https://a.example/'],
        ['>"quoted"', null],
      ],
    ],
    ['http://. and http://', [['http://. and http://', null]]],
    ['ftp://a.example', [['ftp://a.example', null]]],
    ['', []],
  ])('splits %j into plain and link pieces', (text, pieces) => {
    expect(linkPieces(text).map((piece) => [piece.text, piece.href])).toEqual(pieces);
  });

  it('links inside deltas only, keeping attributes and existing links', () => {
    // The y.example insert already has an href, the image insert is no string, and the callout's
    // title lies outside a delta, so just the first insert is split.
    const content = RichContent.fromJson({
      formatVersion: 1,
      editor: {
        document: {
          type: 'page',
          children: [
            {
              type: 'heading',
              data: {
                level: 1,
                delta: [
                  { insert: 'go https://x.example now', attributes: { bold: true } },
                  { insert: 'https://y.example', attributes: { href: 'https://z.example' } },
                  { insert: { image: 'i' } },
                ],
              },
            },
            { type: 'callout', data: { title: 'https://t.example' } },
          ],
        },
      },
    });
    const linked = withLinks(content).toJson() as {
      editor: { document: { children: { data: Record<string, unknown> }[] } };
    };
    const [heading, callout] = linked.editor.document.children;
    expect(heading!.data.delta).toEqual([
      { insert: 'go ', attributes: { bold: true } },
      { insert: 'https://x.example', attributes: { bold: true, href: 'https://x.example/' } },
      { insert: ' now', attributes: { bold: true } },
      { insert: 'https://y.example', attributes: { href: 'https://z.example' } },
      { insert: { image: 'i' } },
    ]);
    expect(heading!.data.level).toBe(1);
    expect(callout!.data).toEqual({ title: 'https://t.example' });
  });

  it('makes a note with only a link a document that is not blank', () => {
    // If a lone link counted as blank, writeNote would store null for it.
    expect(noteOf('https://a.example').isBlank).toBe(false);
  });
});
