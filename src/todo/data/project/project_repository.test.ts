/*
 * Exercises the project, section and label repositories over in-memory gateways, so what is tested
 * is the path from content through sealing to stored rows and back. Each call of `device` gives
 * separate keys and a separate row store, which lets a second device stand in for rows that the
 * first cannot open. The recorded `writes` show which inserts, updates and deletes reached
 * storage, while rows placed straight into the gateway with `put` are not recorded there.
 */
import { describe, expect, it } from 'vitest';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../../../keys';
import { MemoryContentKeyGateway, secretKeysOf } from '../keys/testing/memory_content_keys';
import { KeysMissing, TodoKeys } from '../keys/todo_keys';
import { MemorySealedRowGateway } from '../sealed/testing/memory_gateway';
import { LabelContent, StoredLabel } from '../../model/label/label_content';
import { LabelRepository } from '../label/label_repository';
import { SectionContent, StoredSection } from '../../model/section/section_content';
import { SectionRepository } from '../section/section_repository';
import { ProjectContent } from '../../model/project/project_content';
import { InboxKept, ProjectRepository } from './project_repository';

/**
 * Loaded at module level because `device` generates account keys in its default parameter, which
 * needs sodium to be ready.
 */
const sodium = await loadSodium();
const idA = '01936f4e-5a6b-7c8d-9e0f-00000000000a';
const idB = '01936f4e-5a6b-7c8d-9e0f-00000000000b';

/**
 * Passing null keeps the keys locked, since the unlock callback then yields no secret keys.
 * Leaving the argument out generates a new account, so two calls share no keys.
 */
async function device(account: AccountKeys | null = AccountKeys.generate(sodium)) {
  const contentKeys = new MemoryContentKeyGateway();
  const unlocked = account === null ? () => Promise.resolve(null) : secretKeysOf(account);
  const keys = new TodoKeys(contentKeys, new SodiumContentCipher(), unlocked);
  await keys.refresh();
  const gateway = new MemorySealedRowGateway();
  return { keys, gateway, projects: new ProjectRepository(gateway, keys) };
}

const project = (name: string, position: number) => new ProjectContent({ name, position });

describe('project repository', () => {
  it('makes the Inbox once, under the id derived from the keys, as the bare payload', async () => {
    const { projects, gateway, keys } = await device();
    const id = await projects.ensureInbox();
    // The second call finds the row inside its transaction and inserts nothing, which is why a
    // single insert is recorded below.
    expect(await projects.ensureInbox()).toBe(id);
    expect(id).toBe(keys.rowId('todo/project/inbox'));
    expect(gateway.writes).toEqual([`insert ${id}`]);
    const [inbox] = await projects.all();
    expect(inbox?.isInbox).toBe(true);
    expect(inbox?.content?.equals(new ProjectContent({ name: '' }))).toBe(true);
  });

  it('lists the Inbox first, then by position, then by id, unreadable rows last', async () => {
    const { projects, gateway } = await device();
    // A row sealed under another account's keys reads back with null content. Its position of -10
    // is therefore unknown here and counts as infinity, putting it last rather than near the
    // front.
    const stranger = await device();
    await stranger.projects
      .save(project('theirs', -10))
      .then((id) => gateway.put({ id, envelope: stranger.gateway.envelopeOf(id)! }));
    const inbox = await projects.ensureInbox();
    // Position 5 is greater than that of every other readable project, so the Inbox can only come
    // first because `isInbox` is compared before position.
    await projects.update(inbox, project('', 5));
    await projects.save(project('first', 0));
    const b = await projects.save(project('equal b', 2));
    const a = await projects.save(project('equal a', 2));
    const listed = await projects.all();
    // Equal positions fall back to the id, and the test does not assume which of the two new ids
    // is smaller, so the expected order is chosen from the ids themselves.
    expect(listed.map((row) => row.content?.name ?? null)).toEqual(
      a < b ? ['', 'first', 'equal a', 'equal b', null] : ['', 'first', 'equal b', 'equal a', null],
    );
    expect(listed.map((row) => row.isInbox)).toEqual([true, false, false, false, false]);
  });

  it('keeps the Inbox from deletion, in any spelling of its id, and deletes other projects', async () => {
    const { projects, gateway } = await device();
    const inbox = await projects.ensureInbox();
    const other = await projects.save(project('other', 1));
    // `delete` lowercases the id before comparing it with the Inbox's, so the upper-case spelling
    // must be refused too.
    for (const spelling of [inbox, inbox.toUpperCase()]) {
      await expect(projects.delete(spelling)).rejects.toThrow(new InboxKept());
    }
    await projects.delete(other);
    expect(gateway.writes).toEqual([`insert ${inbox}`, `insert ${other}`, `delete ${other}`]);
    expect(new InboxKept().message).toBe("InboxKept: the Inbox can't be deleted");
  });

  it('marks no Inbox and makes none while the keys are missing', async () => {
    const { projects, gateway } = await device(null);
    gateway.put({ id: idA, envelope: { keyId: 'k', nonce: new Uint8Array(24), payload: new Uint8Array(8) } });
    // The getter throws synchronously instead of rejecting, so it has to be wrapped in a function.
    expect(() => projects.inboxId).toThrow(KeysMissing);
    await expect(projects.ensureInbox()).rejects.toBeInstanceOf(KeysMissing);
    await expect(projects.save(project('x', 0))).rejects.toBeInstanceOf(KeysMissing);
    // Listing still works without keys: the row is kept with null content, and no id is compared
    // with the Inbox's, so nothing is marked.
    const listed = await projects.all();
    expect(listed.map((row) => [row.id, row.content, row.isInbox])).toEqual([[idA, null, false]]);
    expect(gateway.writes).toEqual([]);
  });
});

describe('section and label repositories', () => {
  it('add, update, list in id order with unreadable rows kept, and delete', async () => {
    const { keys, gateway } = await device();
    const sections = new SectionRepository(gateway, keys);
    const s1 = await sections.add(new SectionContent({ name: 'Now', projectId: idA, position: 1 }));
    await sections.update(s1, new SectionContent({ name: 'Later', projectId: idA, position: 1 }));
    // With neither key id nor nonce this row cannot be opened, yet it must stay in the list and
    // remain deletable by id.
    gateway.put({ id: idB, envelope: { keyId: null, nonce: null, payload: new Uint8Array() } });
    const listed = await sections.all();
    expect(listed.map((row) => row.id)).toEqual([s1, idB].sort());
    expect(listed.find((row) => row.id === idB)).toEqual(new StoredSection(idB, null));
    expect(listed.find((row) => row.id === s1)?.content?.name).toBe('Later');
    await sections.delete([s1, idB]);
    expect(await sections.all()).toEqual([]);

    // Labels get a row store of their own but reuse the same keys.
    const labels = new LabelRepository(new MemorySealedRowGateway(), keys);
    const l1 = await labels.add(new LabelContent({ name: 'home' }));
    const content = (await labels.all())[0]!.content!;
    await labels.update(l1, content.favoured(!content.favorite));
    expect(await labels.all()).toEqual([
      new StoredLabel(l1, new LabelContent({ name: 'home', favorite: true })),
    ]);
    await labels.delete(l1);
    expect(await labels.all()).toEqual([]);
  });

  it('applies quick edits in turn to the stored content, and leaves a missing project alone', async () => {
    const { projects, gateway } = await device();
    const id = await projects.save(project('Garden', 1));
    // Both edits start before either finishes. The queue makes the second read what the first
    // stored: 'Garden' at 1 becomes 'Garden!' at 1, then 'Garden!' at 2. Had both read the
    // original content, the later write would have undone the earlier one.
    const [renamed, moved] = await Promise.all([
      projects.change(id, (content) => content.copyWith({ name: `${content.name}!` })),
      projects.change(id.toUpperCase(), (content) => content.copyWith({ position: content.position + 1 })),
    ]);
    expect([renamed, moved]).toEqual([true, true]);
    expect((await projects.all())[0]?.content?.equals(project('Garden!', 2))).toBe(true);
    const writes = gateway.writes.length;
    // An edit that returns equal content still counts as applied, but skips the update. The
    // missing project gives false, so the write count stays the same through both calls.
    expect(await projects.change(id, (content) => content)).toBe(true);
    expect(await projects.change(idA, (content) => content.copyWith({ name: 'x' }))).toBe(false);
    expect(gateway.writes.length).toBe(writes);
  });
});
