/*
 * Checks which notes survive as plain lines of text. Notes from `noteOf` must come back unchanged,
 * while those that `page` builds from raw JSON carry something plain text would lose and must give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { RichContent } from '../../editor/content/rich_content';
import { noteOf } from '../model/note_codec';
import { plainNoteText } from './task_note';

const page = (...children: unknown[]) =>
  RichContent.fromJson({ formatVersion: 1, editor: { document: { type: 'page', children } } });
const paragraph = (...delta: unknown[]) => ({ type: 'paragraph', data: { delta } });

describe('plainNoteText', () => {
  // Bold text and the differing link pass the walk over the paragraphs and fail only when compared
  // with `noteOf(text)`; the heading and image are refused by their type.
  it.each([
    ['no note', null, ''],
    ['lines, blank ones kept', noteOf('Milk\n\nBread'), 'Milk\n\nBread'],
    ['a web address as a link', noteOf('See https://example.org/a now'), 'See https://example.org/a now'],
    ['bold text', page(paragraph({ insert: 'Milk', attributes: { bold: true } })), null],
    ['a heading', page({ type: 'heading', data: { level: 1, delta: [{ insert: 'Shop' }] } }), null],
    ['an image', page(paragraph({ insert: 'x' }), { type: 'image', data: { url: 'a' } }), null],
    [
      'a link to another address than its text',
      page(paragraph({ insert: 'here', attributes: { href: 'https://a.org/' } })),
      null,
    ],
  ])('%s', (_, note, text) => {
    expect(plainNoteText(note)).toBe(text);
  });
});
