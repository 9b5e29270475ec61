/*
 * Drives `CommentDraft.send` with an in-memory field and an `add` callback whose promise the test
 * mostly settles by hand. The time between calling `send` and settling that promise lets a test
 * write into the field or close the draft mid-save, then check where the text ended up. Blank
 * input, a successful save, a failure while open and a failure after closing are each run through.
 */
import { describe, expect, it } from 'vitest';
import { RichContent } from '../../../editor/content/rich_content';
import type { CommentContent } from '../../model/comment/comment_content';
import { CommentDraft, type DraftField } from './comment_draft';

/**
 * Gives a promise along with its settling functions, so that a test decides when a save ends. The
 * Promise constructor runs its callback at once, so both variables are set before the return,
 * which the `!` marks rely on.
 */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A field of lines, the way the composer holds its blocks. */
class LinesField implements DraftField {
  constructor(public lines: string[]) {}
  take(): RichContent | null {
    const text = RichContent.plain(this.lines.join('\n'));
    // Comes before the clearing below, so a blank field keeps its lines.
    if (text.isBlank) return null;
    this.lines = [];
    return text;
  }
  putBack(text: RichContent): void {
    this.lines = [...text.plainText.split('\n'), ...this.lines];
  }
}

describe('comment draft', () => {
  it.each([[''], ['   '], ['\n\t']])('sends nothing for a draft of blanks (%j)', async (text) => {
    const draft = new CommentDraft('t1');
    draft.write(RichContent.plain(text));
    const field = new LinesField([text]);
    const added: CommentContent[] = [];
    expect(draft.canSend).toBe(false);
    expect(await draft.send(field, (c) => (added.push(c), Promise.resolve('id')))).toBe(false);
    expect(added).toEqual([]);
    expect([field.lines, draft.state.sent]).toEqual([[text], 0]);
  });

  it('empties the field at once and keeps what is written while the comment is saved', async () => {
    const draft = new CommentDraft('t1');
    const field = new LinesField(['see https://example.org']);
    const saving = later<string>();
    let added: CommentContent | null = null;
    const now = new Date('2025-03-01T08:30:00Z');
    const sent = draft.send(field, (content) => ((added = content), saving.promise), now);
    // Nothing has been awaited yet, so this checks that the field empties and the count rises
    // before the save ends.
    expect([field.lines, draft.state.sent]).toEqual([[], 1]);
    // Written while the first one is sealed and stored.
    field.lines = ['and more'];
    saving.resolve('c1');
    expect(await sent).toBe(true);
    expect(field.lines).toEqual(['and more']);
    // The compiler doesn't follow the assignment made inside the callback and still takes `added`
    // for null, hence the cast through unknown.
    const content = added as unknown as CommentContent;
    expect([content.taskId, content.writtenAt, content.editedAt, content.reactions]).toEqual([
      't1',
      now,
      null,
      [],
    ]);
    expect(content.text.plainText).toBe('see https://example.org');
    expect(JSON.stringify(content.text.toJson())).toContain('"href":"https://example.org/"');
  });

  it('puts a failed text back in front of what was written since, ready to send again', async () => {
    const draft = new CommentDraft('t1');
    const field = new LinesField(['important']);
    const failure = new Error('disk full');
    const saving = later<string>();
    const sent = draft.send(field, () => saving.promise);
    field.lines = ['written since'];
    saving.reject(failure);
    // `toBe` asks for the same error object, so wrapping it in `send` would fail here.
    await expect(sent).rejects.toBe(failure);
    expect(field.lines).toEqual(['important', 'written since']);
    const added: string[] = [];
    expect(await draft.send(field, (c) => (added.push(c.text.plainText), Promise.resolve('c1')))).toBe(true);
    expect(added).toEqual(['important\nwritten since']);
  });

  it('leaves the field alone when the sheet closed before the send failed', async () => {
    const draft = new CommentDraft('t1');
    const field = new LinesField(['late']);
    const saving = later<string>();
    const sent = draft.send(field, () => saving.promise);
    // Must come before the rejection, so that `send` finds the draft closed when it catches the
    // error and skips `putBack`.
    await draft.close();
    saving.reject(new Error('gone'));
    await expect(sent).rejects.toThrow('gone');
    expect(field.lines).toEqual([]);
    // The field's last report after closing is dropped.
    expect(() => draft.write(RichContent.plain('x'))).not.toThrow();
  });
});
