/*
 * Runs SettingsRepository with real encryption over in-memory rows and content keys, so each test
 * can inspect the exact inserts and updates behind a read or write. A device is built from an
 * account's keys; two devices share a person when they get the same account and the same content
 * key store. The cases cover the single derived row, writes that overlap or fail, missing keys,
 * change signals and edits of stored settings.
 */
import { describe, expect, it } from 'vitest';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../../../keys';
import { MemoryContentKeyGateway, secretKeysOf } from '../keys/testing/memory_content_keys';
import { KeysMissing, TodoKeys } from '../keys/todo_keys';
import { MemorySealedRowGateway } from '../sealed/testing/memory_gateway';
import { TaskSettings, TodoSettings } from '../../model/settings/todo_settings';
import { SettingsRepository } from './settings_repository';

const sodium = await loadSodium();

/** A device as opening the person's data leaves it: the content keys refreshed. */
async function device(account: AccountKeys | null, contentKeys = new MemoryContentKeyGateway()) {
  // A null account stands for locked keys: the lookup yields no secret keys, so the refresh has
  // nothing to unlock with.
  const unlocked = account === null ? () => Promise.resolve(null) : secretKeysOf(account);
  const keys = new TodoKeys(contentKeys, new SodiumContentCipher(), unlocked);
  await keys.refresh();
  const gateway = new MemorySealedRowGateway();
  return { keys, gateway, contentKeys, repository: new SettingsRepository(gateway, keys) };
}

const changed = TodoSettings.defaults.copyWith({
  tasks: TaskSettings.defaults.copyWith({ weekStart: 1 }),
});

describe('settings repository', () => {
  it('reads the defaults without a row, inserts under the derived id and then updates that row', async () => {
    const { repository, gateway, keys } = await device(AccountKeys.generate(sodium));
    expect((await repository.read()).equals(TodoSettings.defaults)).toBe(true);
    await repository.write(changed);
    // Writing the defaults still stores them in the row; `write` does not compare with what is
    // there, so this counts as an update.
    await repository.write(TodoSettings.defaults);
    await repository.write(changed);
    const id = keys.rowId('todo/settings');
    expect(repository.id).toBe(id);
    expect(gateway.writes).toEqual([`insert ${id}`, `update ${id}`, `update ${id}`]);
    expect((await repository.read()).equals(changed)).toBe(true);
  });

  it('makes the same row on two devices of one person', async () => {
    const account = AccountKeys.generate(sodium);
    const phone = await device(account);
    const tablet = await device(account, phone.contentKeys);
    await phone.repository.write(changed);
    await tablet.repository.write(TodoSettings.defaults);
    // The log entries contain the row id, so equal logs prove that both devices derived the same
    // id; each inserts because their row stores are separate.
    expect(phone.gateway.writes).toEqual(tablet.gateway.writes);

    // What a sync leaves on the tablet: the phone's row in place of its own.
    const id = phone.repository.id;
    tablet.gateway.put({ id, envelope: phone.gateway.envelopeOf(id)! });
    expect((await tablet.repository.read()).equals(changed)).toBe(true);
  });

  it('gives the defaults for an unopenable row and replaces it on the next write', async () => {
    const mine = await device(AccountKeys.generate(sodium));
    const other = await device(AccountKeys.generate(sodium));
    await other.repository.write(changed);
    const id = mine.repository.id;
    // The envelope was sealed with another account's keys, so it sits under the right id but
    // cannot be opened here. `put` leaves `writes` empty, which is why the next write shows up as
    // a lone update.
    mine.gateway.put({ id: mine.repository.id, envelope: other.gateway.envelopeOf(other.repository.id)! });
    expect((await mine.repository.read()).equals(TodoSettings.defaults)).toBe(true);
    await mine.repository.write(changed);
    expect(mine.gateway.writes).toEqual([`update ${id}`]);
    expect((await mine.repository.read()).equals(changed)).toBe(true);
  });

  it('makes the row once when two first writes come in quick succession: the second updates it', async () => {
    const { repository, gateway, keys } = await device(AccountKeys.generate(sodium));
    const later = changed.copyWith({ tasks: TaskSettings.defaults.copyWith({ weekStart: 6 }) });
    // Neither call waits for the other here; the repository's own queue starts the second only
    // once the first has settled, so it finds the row.
    await Promise.all([repository.write(changed), repository.write(later)]);
    const id = keys.rowId('todo/settings');
    expect(gateway.writes).toEqual([`insert ${id}`, `update ${id}`]);
    expect((await repository.read()).equals(later)).toBe(true);

    // Two holders of one store: the one that finds the row made meanwhile updates it.
    const fresh = await device(AccountKeys.generate(sodium));
    const other = new SettingsRepository(fresh.gateway, fresh.keys);
    // Each repository has its own write queue, so only the shared gateway, which runs one
    // transaction at a time, keeps these two in order.
    await Promise.all([fresh.repository.write(changed), other.write(later)]);
    expect(fresh.gateway.writes).toEqual([`insert ${fresh.repository.id}`, `update ${fresh.repository.id}`]);
    expect((await fresh.repository.read()).equals(later)).toBe(true);
  });

  it('lets a write after a failed one go ahead, and fails a first write whose row never appeared', async () => {
    const { repository, gateway, keys } = await device(AccountKeys.generate(sodium));
    const id = keys.rowId('todo/settings');
    // The failure fires once and then clears itself, so only the first write meets it.
    gateway.failOn = { id, error: new Error('disk full') };
    // After the error the repository looks for the row, finds none and passes the error on instead
    // of trying again.
    const failing = repository.write(changed);
    const next = repository.write(changed);
    await expect(failing).rejects.toThrow('disk full');
    await next;
    // The failed insert threw before it was logged, so the single entry belongs to the second
    // write.
    expect(gateway.writes).toEqual([`insert ${id}`]);
    expect((await repository.read()).equals(changed)).toBe(true);
  });

  it('reads the defaults while the keys are missing and refuses to write', async () => {
    const { repository, gateway } = await device(null);
    // Reading checks for unlocked keys before asking for the row id, which would throw; writing
    // asks for the id first and so rejects before any transaction.
    expect((await repository.read()).equals(TodoSettings.defaults)).toBe(true);
    await expect(repository.write(changed)).rejects.toBeInstanceOf(KeysMissing);
    expect(gateway.writes).toEqual([]);
  });

  it('signals its writes and merged remote changes until disposed', async () => {
    const { repository, gateway } = await device(AccountKeys.generate(sodium));
    let signals = 0;
    repository.changes.listen(() => signals++);
    await repository.write(changed);
    gateway.mergeArrived();
    // One signal comes from the write and one from the merge.
    expect(signals).toBe(2);
    repository.dispose();
    gateway.mergeArrived();
    expect(signals).toBe(2);
  });

  it('applies quick edits in turn to the stored settings, writing nothing for an edit that changes nothing', async () => {
    const { repository, gateway, keys } = await device(AccountKeys.generate(sodium));
    const id = keys.rowId('todo/settings');
    const weekStart = (day: number) => (s: TodoSettings) =>
      s.copyWith({ tasks: s.tasks.copyWith({ weekStart: day }) });
    const noReset = (s: TodoSettings) => s.copyWith({ tasks: s.tasks.copyWith({ resetSubTasks: false }) });
    // Both edits are queued at once, yet the second receives what the first stored: week start 3
    // is kept while `resetSubTasks` turns false.
    const [first, second] = await Promise.all([repository.change(weekStart(3)), repository.change(noReset)]);
    expect(first.tasks.weekStart).toBe(3);
    expect(second.tasks.equals(TaskSettings.defaults.copyWith({ weekStart: 3, resetSubTasks: false }))).toBe(
      true,
    );
    // The edit returns settings equal to the stored ones, so the transaction ends without a write
    // and the log stays at two entries.
    await repository.change(noReset);
    expect(gateway.writes).toEqual([`insert ${id}`, `update ${id}`]);
    expect((await repository.read()).equals(second)).toBe(true);
  });
});
