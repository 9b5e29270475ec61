/*
 * Runs the comment repository against an in-memory row store with real sodium encryption, so each
 * comment is encoded, sealed, stored and opened again on the way to an assertion. The store's list
 * of writes and the repository's change signals show what was written and how often listeners were
 * told. The cases cover listing order, deletion by task, overlapping changes to one comment, a
 * missing comment and absent account keys.
 */
import { describe, expect, it } from 'vitest';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../../../keys';
import { RichContent } from '../../../editor/content/rich_content';
import { MemoryContentKeyGateway, secretKeysOf } from '../keys/testing/memory_content_keys';
import { KeysMissing, TodoKeys } from '../keys/todo_keys';
import { MemorySealedRowGateway } from '../sealed/testing/memory_gateway';
import { CommentContent } from '../../model/comment/comment_content';
import { CommentRepository } from './comment_repository';

/**
 * Awaited at module level because the default argument of `device` needs it to generate account
 * keys.
 */
const sodium = await loadSodium();

/**
 * The default is evaluated per call, so two devices made without an argument hold different
 * accounts and cannot open each other's rows. An explicit null bypasses the default and gives a
 * device whose secret keys resolve to null.
 */
async function device(account: AccountKeys | null = AccountKeys.generate(sodium)) {
  const unlocked = account === null ? () => Promise.resolve(null) : secretKeysOf(account);
  const keys = new TodoKeys(new MemoryContentKeyGateway(), new SodiumContentCipher(), unlocked);
  await keys.refresh();
  const gateway = new MemorySealedRowGateway();
  return { gateway, comments: new CommentRepository(gateway, keys) };
}

/**
 * The fixed `writtenAt` lets separately built comments be compared by time.
 */
const on = (taskId: string, text = 'note') =>
  new CommentContent({ taskId, text: RichContent.plain(text), writtenAt: new Date('2025-01-01T00:00:00Z') });

describe('comment repository', () => {
  it('adds, updates and lists comments in id order', async () => {
    const { comments } = await device();
    const a = await comments.add(on('t1', 'first'));
    const b = await comments.add(on('t2', 'second'));
    await comments.update(a, on('t1', 'first').reactedWith('👍'));
    const all = await comments.all();
    expect(all.map((c) => c.id)).toEqual([a, b].sort());
    expect(all.find((c) => c.id === a)?.content?.reactions).toEqual(['👍']);
  });

  it('deletes the comments of the given tasks in one deletion, leaving unreadable ones alone', async () => {
    const { comments, gateway } = await device();
    const stranger = await device();
    const theirs = await stranger.comments.add(on('t1'));
    // `put` bypasses the list of writes and signals nothing. The row is sealed under the other
    // account, so it reads here with null content and its task `t1` cannot be matched.
    gateway.put({ id: theirs, envelope: stranger.gateway.envelopeOf(theirs)! });
    const a = await comments.add(on('t1'));
    const b = await comments.add(on('t2'));
    const c = await comments.add(on('t3'));
    let signals = 0;
    const stop = comments.changes.listen(() => signals++);
    await comments.deleteOn(new Set(['t1', 't3']));
    // Ids reach the store in the sorted order of `all`, and time-ordered ids made one after
    // another rise, so `a` precedes `c`.
    expect(gateway.writes.at(-1)).toBe(`delete ${[a, c].join(',')}`);
    expect((await comments.all()).map((x) => x.id).sort()).toEqual([theirs, b].sort());
    await comments.deleteOn(new Set(['nobody']));
    expect(gateway.writes.at(-1)).toBe('delete ');
    // Listening began after the adds, so the count is one per `deleteOn`: the one that removed two
    // rows and the one that matched none.
    expect(signals).toBe(2);
    stop();
  });

  it('counts two quick reactions on one comment, each toggled on the stored content', async () => {
    const { comments } = await device();
    const id = await comments.add(on('t1', 'shared'));
    // Both chosen before either is written: each must still start from what is stored.
    await Promise.all([comments.react(id, '👍'), comments.react(id, '🎉')]);
    const stored = async () => (await comments.all()).find((c) => c.id === id)?.content;
    expect((await stored())?.reactions).toEqual(['👍', '🎉']);
    // Reacting with an emoji already present takes it off, so of the two stored only the second
    // stays.
    expect((await comments.react(id, '👍'))?.reactions).toEqual(['🎉']);
    expect((await stored())?.reactions).toEqual(['🎉']);
    expect((await stored())?.text.plainText).toBe('shared');
  });

  it('keeps a reaction added while the text was being edited', async () => {
    const { comments } = await device();
    const id = await comments.add(on('t1', 'draft'));
    const at = new Date('2025-02-01T10:00:00Z');
    // Text and reactions are sealed together as one payload, so a write based on a stale copy
    // would drop the other change.
    await Promise.all([comments.react(id, '👀'), comments.edit(id, RichContent.plain('final'), at)]);
    const content = (await comments.all())[0].content!;
    expect([content.text.plainText, content.editedAt, content.reactions]).toEqual(['final', at, ['👀']]);
    expect(content.writtenAt).toEqual(on('t1').writtenAt);
  });

  it('leaves a reaction on a comment that is gone unwritten', async () => {
    const { comments, gateway } = await device();
    const id = await comments.add(on('t1'));
    await comments.delete([id]);
    // Counted after the deletion, which is itself a recorded write.
    const before = gateway.writes.length;
    expect(await comments.react(id, '👍')).toBeNull();
    expect(gateway.writes.length).toBe(before);
  });

  it('refuses to write without the account keys and writes nothing', async () => {
    const { comments, gateway } = await device(null);
    // Sealing asks for a key before the store's insert is called, so the rejection leaves the list
    // of writes empty.
    await expect(comments.add(on('t1'))).rejects.toBeInstanceOf(KeysMissing);
    expect(gateway.writes).toEqual([]);
  });
});
