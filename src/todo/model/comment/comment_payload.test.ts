/*
 * Exercises the comment value together with its byte form: a comment is built, changed through its
 * copying methods, encoded and decoded again. Malformed input bypasses the encoder: a case spreads
 * its change over the valid base object, and the bytes helper serialises the result as plain JSON.
 * Reading is therefore pinned on its own as well as by a round trip.
 */
import { describe, expect, it } from 'vitest';
import { recordLog } from '../../../core/log/log';
import { RichContent } from '../../../editor/content/rich_content';
import { CommentContent } from './comment_content';
import { decodeComment, encodeComment } from './comment_payload';

const written = new Date('2025-03-01T09:30:00.000Z');
const comment = new CommentContent({ taskId: 't1', text: RichContent.plain('Hello'), writtenAt: written });
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * The time has no milliseconds here although the encoder writes them, so the cases built on this
 * object also require the reader to accept the shorter form.
 */
const base = {
  schemaVersion: 1,
  taskId: 't1',
  text: RichContent.plain('Hi').toJson(),
  writtenAt: '2025-03-01T09:30:00Z',
};

describe('comment content', () => {
  it('toggles reactions: a second tap removes every occurrence, another emoji is appended', () => {
    const one = comment.reactedWith('👍');
    expect(one.reactedWith('🎉').reactions).toEqual(['👍', '🎉']);
    expect(one.reactedWith('👍').reactions).toEqual([]);
    // Removing just the first match would leave 🎉 and 👍, so the duplicate on both sides matters.
    expect(comment.copyWith({ reactions: ['👍', '🎉', '👍'] }).reactedWith('👍').reactions).toEqual(['🎉']);
  });

  it('edits the text and the edit time only', () => {
    const at = new Date('2025-03-02T10:00:00.000Z');
    const edited = comment.reactedWith('👍').edited(RichContent.plain('Bye'), at);
    expect(
      edited.equals(comment.copyWith({ text: RichContent.plain('Bye'), editedAt: at, reactions: ['👍'] })),
    ).toBe(true);
  });
});

describe('comment payload', () => {
  it('writes the keys in order, leaving out an absent edit and empty reactions', () => {
    // An exact text comparison makes key order count. encodeComment never sets schemaVersion, so
    // encodeJson has to put it first.
    expect(text(encodeComment(comment))).toBe(
      `{"schemaVersion":1,"taskId":"t1","text":${JSON.stringify(comment.text.toJson())},"writtenAt":"2025-03-01T09:30:00.000Z"}`,
    );
    const edited = comment
      .edited(RichContent.plain('Hello'), new Date('2025-03-02T00:00:00Z'))
      .reactedWith('👍');
    expect(text(encodeComment(edited))).toMatch(
      /"writtenAt":"[^"]+","editedAt":"2025-03-02T00:00:00.000Z","reactions":\["👍"\]}$/,
    );
    expect(decodeComment(encodeComment(edited))?.equals(edited)).toBe(true);
  });

  it('reads an older plain-text comment as a paragraph with its link', () => {
    const read = decodeComment(bytes({ ...base, text: 'see https://example.org now' }));
    expect(read?.text.plainText.trim()).toBe('see https://example.org now');
    expect(JSON.stringify(read?.text.toJson())).toContain('"href":"https://example.org/"');
  });

  it('takes only the string reactions and drops unknown keys', () => {
    // An edit time that is not a string reads as no edit, while a string that cannot be parsed
    // refuses the whole payload, as a case below shows.
    const read = decodeComment(bytes({ ...base, reactions: ['👍', 3, null, '🎉'], other: 1, editedAt: 5 }));
    expect(read?.reactions).toEqual(['👍', '🎉']);
    expect(read?.editedAt).toBeNull();
    expect(text(encodeComment(read!))).not.toContain('other');
  });

  // JSON.stringify omits keys whose value is undefined, which is how the missing fields arise.
  // 2025-02-30 has the right form but names no real day.
  it.each([
    ['no task id', { taskId: 7 }],
    ['no text', { text: undefined }],
    ['an empty text', { text: '' }],
    ['a number as text', { text: 3 }],
    ['no written time', { writtenAt: undefined }],
    ['a written time that is none', { writtenAt: '2025-02-30T10:00:00Z' }],
    ['an unparsable edit time', { editedAt: 'yesterday' }],
    ['reactions of another type', { reactions: '👍' }],
  ])('refuses a payload with %s, naming only the failure type', (_, change) => {
    const log = recordLog();
    try {
      expect(decodeComment(bytes({ ...base, ...change }))).toBeNull();
      // The pattern allows a single word after the colon, so a message quoting the comment's text
      // would not match.
      expect(log.lines).toEqual([
        { channel: 'Comment', sentence: expect.stringMatching(/^A Comment's payload not read: \w+$/) },
      ]);
    } finally {
      log.stop();
    }
  });
});
