import { describe, expect, it } from 'vitest';
import { RichContent } from '../../../editor/content/rich_content';
import type { CommentContent } from '../../model/comment/comment_content';
import { CommentDraft } from './comment_draft';

function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('comment draft', () => {
  it.each([[''], ['   '], ['\n\t']])('sends nothing for a draft of blanks (%j)', async (text) => {
    const draft = new CommentDraft('t1');
    draft.write(RichContent.plain(text));
    const added: CommentContent[] = [];
    expect(draft.canSend).toBe(false);
    expect(await draft.send((c) => (added.push(c), Promise.resolve('id')))).toBe(false);
    expect(added).toEqual([]);
  });

  it('keeps the draft until the comment is saved, then starts a fresh one', async () => {
    const draft = new CommentDraft('t1');
    draft.write(RichContent.plain('see https://example.org'));
    const saving = later<string>();
    let added: CommentContent | null = null;
    const now = new Date('2025-03-01T08:30:00Z');
    const sent = draft.send((content) => ((added = content), saving.promise), now);
    expect(draft.state.draft.plainText).toBe('see https://example.org');
    expect([draft.state.sending, draft.state.sent, draft.canSend]).toEqual([true, 0, false]);
    // A second press while the first is saving sends nothing more.
    expect(await draft.send(() => Promise.reject(new Error('twice')))).toBe(false);
    saving.resolve('c1');
    expect(await sent).toBe(true);
    expect(draft.state.draft.isBlank).toBe(true);
    expect([draft.state.sending, draft.state.sent]).toEqual([false, 1]);
    const content = added as unknown as CommentContent;
    expect([content.taskId, content.writtenAt, content.editedAt, content.reactions]).toEqual([
      't1',
      now,
      null,
      [],
    ]);
    expect(JSON.stringify(content.text.toJson())).toContain('"href":"https://example.org/"');
  });

  it('keeps the text after a failed send, ready to send again', async () => {
    const draft = new CommentDraft('t1');
    draft.write(RichContent.plain('important'));
    const failure = new Error('disk full');
    await expect(draft.send(() => Promise.reject(failure))).rejects.toBe(failure);
    expect([draft.state.draft.plainText, draft.state.sent, draft.state.sending, draft.canSend]).toEqual([
      'important',
      0,
      false,
      true,
    ]);
    expect(await draft.send(() => Promise.resolve('c1'))).toBe(true);
    expect(draft.state.sent).toBe(1);
  });
});
