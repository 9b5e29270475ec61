import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '../src/clients/todo/client';
import { Project, Task } from '../src/clients/todo/sealed_rows';
import { Instant } from '../src/core/model/instant';
import { UuidValue } from '../src/core/model';
import { CrdtMergeUpdate } from '../src/offline_sync/protocol/merge/update';
import type { Envelope } from '../src/todo/data/sealed/sealed_row_gateway';
import {
  AccountKeys,
  DataKey,
  frame,
  loadSodium,
  PayloadEnvelope,
  rowContext,
  sealContent,
  sealDataKey,
  SodiumContentCipher,
  type Sodium,
} from '../src/keys';
import { NodeSqliteDriver } from '../src/platform/node/node_sqlite_driver';
import { SyncContentKeyGateway } from '../src/todo/data/keys/sync_content_key_gateway';
import { secretKeysOf } from '../src/todo/data/keys/testing/memory_content_keys';
import { TodoKeys } from '../src/todo/data/keys/todo_keys';
import type { SyncRequests } from '../src/todo/data/sealed/sync_requests';
import { TodoCubit, type TodoSources } from '../src/todo/state/todo_cubit';
import type { TodoState } from '../src/todo/state/todo_state';
import { CommentRepository } from '../src/todo/data/comment/comment_repository';
import { SyncCommentGateway } from '../src/todo/data/comment/sync_comment_gateway';
import { FilterRepository } from '../src/todo/data/filter/filter_repository';
import { SyncFilterGateway } from '../src/todo/data/filter/sync_filter_gateway';
import { LabelRepository } from '../src/todo/data/label/label_repository';
import { SyncLabelGateway } from '../src/todo/data/label/sync_label_gateway';
import { ProjectRepository } from '../src/todo/data/project/project_repository';
import { SyncProjectGateway } from '../src/todo/data/project/sync_project_gateway';
import { ProjectContent } from '../src/todo/model/project/project_content';
import { encodeProject } from '../src/todo/model/project/project_payload';
import { SectionRepository } from '../src/todo/data/section/section_repository';
import { SyncSectionGateway } from '../src/todo/data/section/sync_section_gateway';
import { SettingsRepository } from '../src/todo/data/settings/settings_repository';
import { SyncSettingsGateway } from '../src/todo/data/settings/sync_settings_gateway';
import { SyncTaskGateway } from '../src/todo/data/task/sync_task_gateway';
import { TaskRepository } from '../src/todo/data/task/task_repository';
import { encodeTask } from '../src/todo/model/task/task_payload';
import { searchTasks } from '../src/todo/model/task/task_search';
import type { BenchRow, Benchmark } from './harness';
import { measure, verdict } from './harness';
import { tasks } from './todo_payload.bench';

/**
 * Must equal the number of tasks the payload benchmark's list gives. A full read is recognised by
 * exactly this length, and changed tasks are picked by an index below it.
 */
const taskCount = 10_000;
const projectCount = 50;
/**
 * Owns the sync session and is also the space in which the simulated remote edits are merged.
 */
const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000c1');
/** The label every sealed content's signature and associated data begin with. */
const contentLabel = new TextEncoder().encode('corvane content v1');
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Copies the parts into one new array, sized beforehand, and leaves the inputs unchanged. The
 * order of the arguments is the order of the bytes, which matters for signed data.
 */
function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** One stored sealed row as the raw baseline opens it. */
interface RawRow {
  /**
   * Either 'project' or 'task'. It selects the table at insert and is part of the context the
   * content is sealed with.
   */
  readonly kind: string;
  readonly id: string;
  readonly nonce: Uint8Array;
  /**
   * The 64 bytes of the signature, followed by the ciphertext.
   */
  readonly payload: Uint8Array;
}

/** Verifies and decrypts each payload with libsodium's own calls; gives the plaintext bytes in all. */
function openRaw(
  sodium: Sodium,
  rows: readonly RawRow[],
  keyId: string,
  key: Uint8Array,
  signer: Uint8Array,
) {
  const keyIdBytes = utf8(keyId);
  let total = 0;
  for (const row of rows) {
    // The same context goes into the signed bytes and the associated data, so a row opens only
    // with the kind and id it was sealed for.
    const context = rowContext(row.kind, row.id);
    // Both parts are views on the payload, so splitting costs no copy.
    const signature = row.payload.subarray(0, 64);
    const cipherText = row.payload.subarray(64);
    // These bytes must match the ones signed at sealing, in this order, or the verification fails.
    const signed = concat(contentLabel, frame(keyIdBytes, row.nonce, cipherText, context));
    // The signature is checked before anything is decrypted, and one bad row ends the whole run
    // instead of being skipped.
    if (!sodium.crypto_sign_verify_detached(signature, signed, signer)) throw new Error('forged payload');
    // Leaves out the nonce and the ciphertext: the cipher takes the nonce as an argument of its
    // own and authenticates the ciphertext itself.
    const associated = concat(contentLabel, frame(keyIdBytes, context));
    // The null stands for the secret nonce, which this cipher does not use. The call throws when
    // the tag does not match, so only authenticated plaintext adds to the total.
    total += sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
      null,
      cipherText,
      associated,
      row.nonce,
      key,
    ).length;
  }
  return total;
}

/**
 * Works on a copy, so paired sample lists stay in step. Seven samples give index 3 and eleven give
 * index 5; an empty list has no median.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Nanoseconds of one run of the work. */
async function timed(work: () => Promise<void> | void): Promise<number> {
  const start = process.hrtime.bigint();
  // Awaiting also accepts work that returns nothing, so the same clock serves the synchronous raw
  // opening and searches.
  await work();
  return Number(process.hrtime.bigint() - start);
}

/** Median of several timed runs, each after its own untimed preparation, in nanoseconds. */
async function medianOf(runs: number, prepare: () => Promise<void>, work: () => Promise<void>) {
  const samples: number[] = [];
  // Runs one time more than asked: with 7 there are 8 passes, and the first is a warm-up whose
  // time is dropped.
  for (let i = 0; i <= runs; i++) {
    // Outside the clock, so building the change is not charged to applying it.
    await prepare();
    const ns = await timed(work);
    if (i > 0) samples.push(ns);
  }
  return median(samples);
}

export const benchmark: Benchmark = {
  title: `To-do state of ${taskCount} tasks in ${projectCount} projects`,
  async run() {
    const sodium = await loadSodium();
    const account = AccountKeys.generate(sodium);
    const folder = await mkdtemp(join(tmpdir(), 'rezi-bench-state-'));
    const session = await new Client('http://127.0.0.1:9/').createSyncSession(
      join(folder, 'sync.sqlite'),
      person,
      {
        driver: new NodeSqliteDriver(),
      },
    );
    try {
      // A sync service that never runs; a "merged" event plays a sync that merged remote changes.
      const merges = new EventTarget();
      const sync: SyncRequests = {
        // Does nothing, so a write during the timed rounds starts no sync of its own.
        requestSync() {},
        merges: {
          listen(listener) {
            // Each registration gets a function of its own. An event target ignores a second
            // registration of the same function, and removing it would then end both.
            const entry = (): void => listener();
            merges.addEventListener('merged', entry);
            return () => merges.removeEventListener('merged', entry);
          },
        },
      };
      const contentKeys = new SyncContentKeyGateway(session, sync);

      // The person's content key, made here so that the raw baseline can hold its bytes too.
      const keyId = `todo1.${Date.now()}.benchbenchbenchbench`;
      const dataKey = DataKey.generate(sodium, keyId);
      // Stored sealed for the account, so the devices opened below get the key through the normal
      // path and only the baseline holds it in the clear.
      await contentKeys.insert(keyId, sealDataKey(sodium, dataKey, account, account.boxPublicKey));
      // A copy of its own, since the baseline uses the bytes long after this callback has
      // returned.
      const rawKey = dataKey.key.use((bytes) => bytes.slice());

      // The person's rows, sealed as the app seals them and written in one transaction.
      const contents = tasks();
      // The same ids the task contents refer to: their project ids run over the index modulo 50,
      // so each task belongs to one of these projects.
      const projectIds = Array.from(
        { length: projectCount },
        (_, i) => `0190a1b2-0000-7000-8000-${String(i).padStart(12, '0')}`,
      );
      // The shifted part stays 0 below index 65,536, so here the last group alone tells the tasks
      // apart. The first group differs from that of the projects, which keeps the two sets of ids
      // disjoint.
      const taskIds = contents.map(
        (_, i) => `0190a1b3-${String(i >> 16).padStart(4, '0')}-7000-8000-${String(i).padStart(12, '0')}`,
      );
      // Puts the signature in front of the ciphertext, the layout openRaw splits again at byte 64.
      const seal = (kind: string, id: string, bytes: Uint8Array): RawRow => {
        const sealed = sealContent(sodium, account, rowContext(kind, id), dataKey, bytes);
        return { kind, id, nonce: sealed.nonce, payload: concat(sealed.signature, sealed.cipherText) };
      };
      // 50 projects and 10,000 tasks make 10,050 rows. The database and the raw baseline get the
      // same sealed bytes, so their times differ only by the work around them.
      const raw: RawRow[] = [
        ...projectIds.map((id, i) =>
          seal('project', id, encodeProject(new ProjectContent({ name: `Project ${i}`, position: i }))),
        ),
        ...contents.map((content, i) => seal('task', taskIds[i]!, encodeTask(content))),
      ];
      await session.db.transaction(async (transaction) => {
        for (const row of raw) {
          const init = { id: UuidValue.parse(row.id), keyId, nonce: row.nonce, payload: row.payload };
          if (row.kind === 'project') await session.db.insertRow(Project, new Project(init), { transaction });
          else await session.db.insertRow(Task, new Task(init), { transaction });
        }
      });

      // Shared by all devices opened below; what is new for each of them is the layer above.
      const gateways = {
        projects: new SyncProjectGateway(session, sync),
        sections: new SyncSectionGateway(session, sync),
        tasks: new SyncTaskGateway(session, sync),
        labels: new SyncLabelGateway(session, sync),
        filters: new SyncFilterGateway(session, sync),
        comments: new SyncCommentGateway(session, sync),
        settings: new SyncSettingsGateway(session, sync),
      };
      // Counts whole-list reads over all devices together. The rounds therefore look at the
      // difference between two readings and never at the value itself.
      let taskReads = 0;
      /** A device opening the person's data afresh: new keys, repositories and state holder. */
      const opened = () => {
        const keys = new TodoKeys(contentKeys, new SodiumContentCipher(), secretKeysOf(account));
        const settings = new SettingsRepository(gateways.settings, keys);
        const comments = new CommentRepository(gateways.comments, keys);
        const taskRepository = new TaskRepository(gateways.tasks, keys, {
          // The setting is read when a task needs it and not while the repository is built.
          automaticReminder: async () => (await settings.read()).reminders.automatic,
          deleteComments: (ids) => comments.deleteOn(ids),
        });
        const sources: TodoSources = {
          projects: new ProjectRepository(gateways.projects, keys),
          sections: new SectionRepository(gateways.sections, keys),
          tasks: {
            changes: taskRepository.changes,
            // Wrapped only to count the calls; the result is passed on as it is.
            all: () => {
              taskReads++;
              return taskRepository.all();
            },
          },
          labels: new LabelRepository(gateways.labels, keys),
          filters: new FilterRepository(gateways.filters, keys),
          comments,
          settings,
        };
        return { keys, tasks: taskRepository, cubit: new TodoCubit(sources) };
      };
      // Resolves with the first state that meets the condition and then unsubscribes. There is no
      // time limit, so a condition that is never met leaves the run waiting.
      const stateWhere = (cubit: TodoCubit, holds: (state: TodoState) => boolean) =>
        new Promise<TodoState>((resolve) => {
          // The present state is tested first, because one that already fits may not be followed
          // by another event. It also means that a fitting present state never reaches the
          // listener, which needs stop to be assigned.
          if (holds(cubit.state)) return resolve(cubit.state);
          const stop = cubit.subscribe((state) => {
            if (!holds(state)) return;
            stop();
            resolve(state);
          });
        });
      // A project whose content is null does not count as read. With no projects at all the last
      // test passes too, so firstRead also compares their number.
      const fullyRead = (state: TodoState) =>
        state.loaded && state.tasks.length === taskCount && state.projects.every((p) => p.content !== null);

      // Waits only until the state calls itself loaded and then checks the rows, so an incomplete
      // first load throws here instead of passing as a fast read. Closing the cubit is part of the
      // measured time.
      const firstRead = async () => {
        const { cubit } = opened();
        cubit.open();
        const state = await stateWhere(cubit, (s) => s.loaded);
        if (!fullyRead(state) || state.projects.length !== projectCount)
          throw new Error('not every row was read');
        await cubit.close();
        return state;
      };
      const rawOpen = () => {
        const bytes = openRaw(sodium, raw, keyId, rawKey, account.signingPublicKey);
        // Every payload has some plaintext, so a total of 0 means that no row went through the
        // loop.
        if (bytes === 0) throw new Error('nothing opened');
      };

      // The two take seconds each and the machine's load drifts: they run in turns, and the ratio is
      // the median of the ratios of each turn.
      const rawRuns: number[] = [];
      const firstRuns: number[] = [];
      // The search's first run over each freshly read state: nothing of it has been searched yet.
      const coldSearches: number[] = [];
      let found = 0;
      // Turn 0 warms up both sides and the search, which leaves 11 samples of each.
      for (let turn = 0; turn <= 11; turn++) {
        // Inside the loop this name means nanoseconds and hides the row array; rawOpen was defined
        // outside and still sees the rows.
        const raw = await timed(rawOpen);
        let state: TodoState | undefined;
        const first = await timed(async () => {
          state = await firstRead();
        });
        // No label rows were stored, so there are no names to add; the search gets its matches
        // from the tasks.
        const names = new Map(state!.labels.map((l) => [l.id, l.content!.name]));
        const cold = await timed(() => {
          found += searchTasks(state!.tasks, 'order BAKERY', names).length;
        });
        if (turn === 0) continue; // warm-up
        rawRuns.push(raw);
        firstRuns.push(first);
        coldSearches.push(cold);
      }
      const rawNs = median(rawRuns);
      const firstNs = median(firstRuns);
      // Pairs the runs of the same turn. With raw runs of 2 s and 3 s and first reads of 3 s and
      // 3.6 s, the ratios are 1.5 and 1.2, so a slow spell that hits both runs largely cancels
      // out.
      const turnRatios = firstRuns.map((ns, i) => ns / rawRuns[i]!);
      const firstRatio = median(turnRatios);

      // One device kept open. Each round one task changes: edited on this device through the task
      // repository (the write included in the time), or stored by a sync whose merge signal arrives.
      const device = opened();
      device.cubit.open();
      // The rounds may start only once everything is read, or reads of the first load would be
      // counted in them.
      await stateWhere(device.cubit, fullyRead);
      const sealer = new PayloadEnvelope(device.keys.cipher);
      let round = 0;
      const changeOne = () => {
        // 7919 shares no factor with 10,000, so no task comes up twice within 10,000 rounds: the
        // indexes go 0, 7919, 5838 and on across the list.
        const index = (round++ * 7919) % taskCount;
        const title = `Changed in round ${round}`;
        // Starts from the original content. The title carries the round number, so no earlier
        // state can be mistaken for the awaited one.
        return { id: taskIds[index]!, content: contents[index]!.copyWith({ title }), title };
      };
      const shows = (title: string) =>
        stateWhere(device.cubit, (s) => s.tasks.some((t) => t.content.title === title));
      const readsPerRound: number[] = [];
      // Only gives the variable a value. Each preparation replaces it before use, so the first
      // task really edited is the one at index 7919.
      let change = changeOne();
      let readsBefore = 0;
      const localNs = await medianOf(
        7,
        async () => {
          change = changeOne();
          readsBefore = taskReads;
        },
        async () => {
          await device.tasks.update(change.id, change.content);
          await shows(change.title);
          // Also recorded for the warm-up pass, so the notes list 8 figures for the edits and 8
          // for the merges.
          readsPerRound.push(taskReads - readsBefore);
        },
      );
      // Another device's edit of the task, as a sync merges it: its sealed envelope's new nonce and
      // payload, stamped by that device's node; then the sync service's signal of the merge.
      const tablet = UuidValue.parse('0196f1a8-4444-7000-8000-0000000000c2');
      // Nonce and payload travel as two column updates with one stamp. They belong together: the
      // new ciphertext does not open with the old nonce.
      const remoteEdit = (id: string, envelope: Envelope, counter: number) => {
        const stamp = {
          hlcDatetime: Instant.fromEpochMilliseconds(Date.now()),
          hlcCounter: counter,
          uuidSpaceId: person,
          tableName: 'task',
          uuidRowId: UuidValue.parse(id),
          uuidNodeId: tablet,
        };
        return [
          new CrdtMergeUpdate({ ...stamp, columnName: 'nonce', value: envelope.nonce }),
          new CrdtMergeUpdate({ ...stamp, columnName: 'payload', value: envelope.payload }),
        ];
      };
      let edit: CrdtMergeUpdate[] = [];
      const mergedNs = await medianOf(
        7,
        async () => {
          change = changeOne();
          const envelope = sealer.seal(encodeTask(change.content), change.id, keyId, 'task');
          // The round serves as the counter, so edits prepared within the same millisecond still
          // have different stamps. Encoding and sealing also happen here, outside the clock, as
          // they would on the other device.
          edit = remoteEdit(change.id, envelope, round);
          readsBefore = taskReads;
        },
        async () => {
          await session.db.mergeChanges(edit, person);
          // Sent only after the merge has finished. A listener that read earlier would find the
          // old row, and the new title would not appear.
          merges.dispatchEvent(new Event('merged'));
          await shows(change.title);
          readsPerRound.push(taskReads - readsBefore);
        },
      );

      // Search over the state's task list, as the search screen runs it on every keystroke.
      const list = device.cubit.state.tasks;
      const labelNames = new Map(device.cubit.state.labels.map((l) => [l.id, l.content!.name]));
      // The 16 tasks changed in the rounds have lost the word from their titles, so this pass
      // keeps 9,984 of the 10,000.
      const baselineNs = await measure(() => {
        found += list.filter((t) => t.content.title.includes('bakery')).length;
      }, 1);
      // Runs repeatedly over one unchanged list, unlike the cold searches, which each had a newly
      // read state.
      const searchNs = await measure(() => {
        found += searchTasks(list, 'order BAKERY', labelNames).length;
      }, 1);
      const coldSearchNs = median(coldSearches);
      await device.cubit.close();

      // Let every coalesced read settle before the file closes.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The ratios have different bases: the first read is set against raw opening, an edit or
      // merge against the first read, and the searches against the filter pass. The first read's
      // ratio is the median over the turns, so it can differ slightly from the quotient of the two
      // times shown.
      const rows: BenchRow[] = [
        { name: 'raw libsodium: verify and decrypt every payload (baseline)', nsPerOp: rawNs, ratio: 1 },
        {
          name: 'first full TodoCubit read',
          nsPerOp: firstNs,
          ratio: firstRatio,
          spread: { low: Math.min(...turnRatios), high: Math.max(...turnRatios) },
          note: verdict(firstRatio, 1.3, '×'),
        },
        {
          name: 'one task edited on the device: write and re-read (ratio against the first read)',
          nsPerOp: localNs,
          ratio: localNs / firstNs,
          note: verdict(localNs / firstNs, 0.05, '×'),
        },
        {
          name: 'one task changed by a merge: merge and re-read (ratio against the first read)',
          nsPerOp: mergedNs,
          ratio: mergedNs / firstNs,
          note: verdict(mergedNs / firstNs, 0.05, '×'),
        },
        { name: 'search baseline: one filter pass over the titles', nsPerOp: baselineNs, ratio: 1 },
        {
          name: 'searchTasks, two words, warm',
          nsPerOp: searchNs,
          ratio: searchNs / baselineNs,
          note: `${(searchNs / 1e6).toFixed(1)} ms; ${verdict(searchNs / 1e6, 16, 'ms')} (one frame)`,
        },
        {
          name: 'searchTasks, two words, cold: the first search of a freshly read state',
          nsPerOp: coldSearchNs,
          ratio: coldSearchNs / baselineNs,
          note: `${(coldSearchNs / 1e6).toFixed(1)} ms; ${verdict(coldSearchNs / 1e6, 16, 'ms')} (one frame)`,
        },
      ];
      return {
        title: `To-do state of ${taskCount} tasks in ${projectCount} projects`,
        baseline: 'raw libsodium opening of the same payloads (search: one filter pass)',
        rows,
        notes: [
          `µs/op is per whole read or search (medians). ${raw.length} sealed rows; the raw baseline holds them in memory.`,
          `First read against raw opening, turn by turn: ${firstRuns.map((ns, i) => (ns / rawRuns[i]!).toFixed(2)).join(', ')}.`,
          `Task list reads per changed task (edits, then merges): ${readsPerRound.join(', ')}; ${found % 10} (checksum).`,
        ],
      };
    } finally {
      // Also reached when a check throws. The session is closed first because its database file
      // lies in the folder that is removed next.
      await session.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
};
