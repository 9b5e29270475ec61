import { Instant, UuidValue } from '../../src/core/model';
import { todoTableDefinitions } from '../../src/clients/todo/todo_table_definitions';
import type { TableDefinition } from '../../src/database/generated/schema_definitions';
import { Hlc } from '../../src/offline_sync/hlc/hlc';
import {
  CrdtMergeDelete,
  OfflineSyncClose,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncIdleTimeout,
  OfflineSyncSinceHlc,
  OfflineSyncSpaceGrant,
  OfflineSyncSpaceRole,
  OfflineSyncSpaceSet,
  Protocol,
  isOfflineSyncStreamEvent,
  type OfflineSyncStreamEvent,
} from '../../src/offline_sync/protocol/index';
import { computeSyncTablesHash } from '../../src/offline_sync/sync/sync_tables_hash';
import type { Accounts } from '../accounts';
import { badRequest, forbidden, limitReached } from '../rpc/refusal';
import type { JsonObject, Router, StreamHandler } from '../rpc/router';
import { whileSessionLives } from '../rpc/session_watch';
import type { StoredChange } from '../sync/sync_store';
import { SyncStore, yieldToOthers } from '../sync/sync_store';

export const syncEndpointName = 'pelmora_offline_sync.offlineSync';
const modulePrefix = 'pelmora_offline_sync.';
const chunkSize = 100;
/** How far ahead of the instance's clock a change's clock may be. */
const maximumClockLeadMs = 60_000;

/** The synced schema the instance knows: the to-do module's tables, by name, with their hash. */
class SyncedSchema {
  readonly hash: string;
  private readonly _columns = new Map<string, ReadonlySet<string>>();

  constructor(definitions: readonly TableDefinition[]) {
    for (const definition of definitions) {
      this._columns.set(definition.name, new Set(definition.columns.map((c) => c.name)));
    }
    this.hash = computeSyncTablesHash(
      definitions.map((d) => ({
        tableName: d.name,
        columns: d.columns.map((c) => ({ columnName: c.name })),
      })),
      definitions,
    );
  }

  isSynced(table: string): boolean {
    return this._columns.has(table);
  }

  hasColumn(table: string, column: string): boolean {
    return this._columns.get(table)?.has(column) ?? false;
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The wire element of an event: its class name under the module and its protocol form. */
function element(event: OfflineSyncStreamEvent & { toJsonForProtocol(): unknown }, name: string): JsonObject {
  return { className: modulePrefix + name, data: event.toJsonForProtocol() };
}

function chunkElement(changes: readonly string[]): JsonObject {
  const className = `${modulePrefix}OfflineSyncMergeChunk`;
  return {
    className,
    data: { __className__: className, changes: changes.map((json) => JSON.parse(json) as unknown) },
  };
}

const changeKinds: Readonly<Record<string, StoredChange['kind']>> = {
  CrdtMergeInsert: 'insert',
  CrdtMergeUpdate: 'update',
  CrdtMergeDelete: 'delete',
};

/** Reads one change of a chunk: its routing fields by the model's rules, the rest kept as it came. */
function readChange(raw: unknown): StoredChange & { readonly hlc: Hlc } {
  if (!isObject(raw) || typeof raw.__className__ !== 'string') {
    throw badRequest('A change is an object with its class name.');
  }
  const kind = changeKinds[raw.__className__.replace(modulePrefix, '')];
  if (kind === undefined) throw badRequest('A change is an insert, an update or a delete.');
  let header: CrdtMergeDelete;
  try {
    header = CrdtMergeDelete.fromJson(
      kind === 'delete'
        ? raw
        : {
            hlcDatetime: raw.hlcDatetime,
            hlcCounter: raw.hlcCounter,
            uuidSpaceId: raw.uuidSpaceId,
            tableName: raw.tableName,
            uuidRowId: raw.uuidRowId,
            uuidNodeId: raw.uuidNodeId,
            clFlag: 1,
            reason: 0,
          },
    );
  } catch (error) {
    throw badRequest(`A change cannot be read: ${(error as Error).message}`);
  }
  // The row stays sealed here; only its class-named form is checked, so that other devices can read it.
  if (
    kind === 'insert' &&
    !(isObject(raw.data) && typeof raw.data.className === 'string' && 'data' in raw.data)
  ) {
    throw badRequest('An insert carries its row as a class-named "data".');
  }
  if (kind === 'update' && (typeof raw.columnName !== 'string' || !('value' in raw))) {
    throw badRequest('An update carries a "columnName" and a "value".');
  }
  let hlc: Hlc;
  try {
    hlc = new Hlc(header.hlcDatetime, header.hlcCounter, header.uuidNodeId);
  } catch (error) {
    throw badRequest(`A change's clock is not valid: ${(error as Error).message}`);
  }
  return {
    hlc,
    space: header.uuidSpaceId.text,
    node: header.uuidNodeId.text,
    hlcMs: hlc.datetime.epochMilliseconds,
    hlcCounter: hlc.counter,
    kind,
    tableName: header.tableName,
    rowId: header.uuidRowId.text,
    columnName: kind === 'update' ? (raw.columnName as string) : '',
    json: JSON.stringify(raw),
  };
}

function readEvent(value: unknown): OfflineSyncStreamEvent | { readonly rawChanges: unknown[] } {
  if (!isObject(value) || typeof value.className !== 'string') {
    throw badRequest('An element of the sync stream is a class-named value ({"className", "data"}).');
  }
  if (value.className === `${modulePrefix}OfflineSyncMergeChunk`) {
    const data = value.data;
    if (!isObject(data) || !Array.isArray(data.changes))
      throw badRequest('A merge chunk carries a list of changes.');
    return { rawChanges: data.changes };
  }
  // The module's protocol reads its prefixed names only through an application protocol registered as
  // its host. The instance loads none (it never reads the rows the events carry): it drops the module's
  // prefix itself and reads the event by its class name.
  const name = value.className.startsWith(modulePrefix)
    ? value.className.slice(modulePrefix.length)
    : value.className;
  if (name.includes('.')) throw badRequest('An element of the sync stream is not a sync event.');
  let event: unknown;
  try {
    event = Protocol.instance.deserializeByClassName({ className: name, data: value.data });
  } catch (error) {
    throw badRequest(`A sync event cannot be read: ${(error as Error).message}`);
  }
  if (!isOfflineSyncStreamEvent(event))
    throw badRequest('An element of the sync stream is not a sync event.');
  return event;
}

/** How the instance runs sync sessions. */
export interface SyncEndpointOptions {
  /**
   * The most changes the instance sends in one cycle; a device that lacks more asks again in its next
   * cycle. The changes of one node that share a clock reading always travel together, so a batch may
   * go beyond the bound by such a group.
   */
  readonly batchChanges: number;
  /** The most changes a device may stage in one batch before it ends it. */
  readonly stagedChanges: number;
  /** The most bytes of changes a space may hold, its staged batches counted. */
  readonly spaceBytes: number;
}

/** How many changes of a chunk are read and staged before other calls get a turn. */
const stageSlice = 500;

/** One sync session of a device with the instance. */
class SyncSession {
  private readonly _granted: ReadonlySet<string>;
  /** Per space and node: the point up to which this device holds that node's changes. */
  private readonly _sentUpTo = new Map<
    string,
    Map<string, { hlcMs: number; hlcCounter: number; seq: number }>
  >();

  constructor(
    private readonly _store: SyncStore,
    private readonly _schema: SyncedSchema,
    private readonly _userSpace: string,
    private readonly _input: AsyncIterator<unknown>,
    private readonly _options: SyncEndpointOptions,
  ) {
    this._granted = new Set([_userSpace]);
  }

  private async _next(): Promise<ReturnType<typeof readEvent> | null> {
    for (;;) {
      const next = await this._input.next();
      if (next.done) return null;
      const event = readEvent(next.value);
      if (!(event instanceof OfflineSyncIdleTimeout)) return event;
    }
  }

  private async _expect<T>(type: abstract new (...args: never[]) => T, name: string): Promise<T | null> {
    const event = await this._next();
    if (event === null) return null;
    if (!(event instanceof type)) throw badRequest(`Expected "${name}" from the device.`);
    return event;
  }

  async *run(): AsyncGenerator<unknown> {
    const connect = await this._expect(OfflineSyncConnect, 'OfflineSyncConnect');
    if (connect === null) return;
    const deviceNode = connect.localNodeId.text;
    const ownNode = this._store.nodeId();
    if (deviceNode === ownNode) throw badRequest("The device claims the instance's own node id.");
    yield element(
      new OfflineSyncConnect({ localNodeId: UuidValue.parse(ownNode), syncTablesHash: this._schema.hash }),
      'OfflineSyncConnect',
    );
    // The device stops at a differing hash; nothing more can be exchanged.
    if (connect.syncTablesHash !== this._schema.hash) return;
    if ((await this._expect(OfflineSyncSpaceSet, 'OfflineSyncSpaceSet')) === null) return;
    yield element(
      new OfflineSyncSpaceSet({
        spaces: [
          new OfflineSyncSpaceGrant({
            uuidSpaceId: UuidValue.parse(this._userSpace),
            role: OfflineSyncSpaceRole.readWrite,
          }),
        ],
      }),
      'OfflineSyncSpaceSet',
    );
    for (;;) {
      const announced = new Map<string, OfflineSyncSinceHlc>();
      // The device's batch waits in the store, chunk by chunk, and is stored whole at its end.
      const batch = this._store.newBatch();
      const staged = { changes: 0, bytes: new Map<string, number>() };
      try {
        for (;;) {
          const event = await this._next();
          if (event === null) return;
          if (event instanceof OfflineSyncEndOfBatch) break;
          if (event instanceof OfflineSyncClose) {
            yield element(new OfflineSyncClose(), 'OfflineSyncClose');
            return;
          }
          if (event instanceof OfflineSyncSinceHlc) {
            const space = event.uuidSpaceId.text;
            if (!this._granted.has(space)) throw forbidden('The space is not granted to this session.');
            announced.delete(space);
            announced.set(space, event);
          } else if ('rawChanges' in event) {
            await this._stage(batch, staged, event.rawChanges, deviceNode);
          } else if (!(event instanceof OfflineSyncSpaceSet)) {
            throw badRequest('Expected a sync cycle frame from the device.');
          }
        }
        await this._store.commitBatch(batch);
      } finally {
        try {
          await this._store.dropBatch(batch);
        } catch {
          // A store that cannot write keeps the staged rows; the next start forgets them.
        }
      }
      for (const [space, since] of announced) {
        const checkpoints = this._store
          .checkpoints(space)
          .map((c) => new Hlc(Instant.fromEpochMilliseconds(c.hlcMs), c.hlcCounter, UuidValue.parse(c.node)));
        yield element(
          new OfflineSyncSinceHlc({ uuidSpaceId: since.uuidSpaceId, nodeCheckpoints: checkpoints }),
          'OfflineSyncSinceHlc',
        );
        const points = new Map<string, { hlcMs: number; hlcCounter: number; seq: number }>();
        for (const hlc of since.nodeCheckpoints) {
          const known = points.get(hlc.nodeId.text);
          const point = {
            hlcMs: hlc.datetime.epochMilliseconds,
            hlcCounter: hlc.counter,
            seq: Number.MAX_SAFE_INTEGER,
          };
          if (
            known === undefined ||
            known.hlcMs < point.hlcMs ||
            (known.hlcMs === point.hlcMs && known.hlcCounter < point.hlcCounter)
          ) {
            points.set(hlc.nodeId.text, point);
          }
        }
        this._sentUpTo.set(space, points);
      }
      yield* this._outbound(deviceNode);
      yield element(new OfflineSyncEndOfBatch(), 'OfflineSyncEndOfBatch');
    }
  }

  /**
   * Reads, checks and stages the changes of one chunk a slice at a time, giving other calls a turn after
   * each slice; refuses the batch once it passes the bound of staged changes or its space's size.
   */
  private async _stage(
    batch: number,
    staged: { changes: number; readonly bytes: Map<string, number> },
    rawChanges: readonly unknown[],
    deviceNode: string,
  ): Promise<void> {
    for (let from = 0; from < rawChanges.length; from += stageSlice) {
      const slice = rawChanges
        .slice(from, from + stageSlice)
        .map((raw) => this._checked(readChange(raw), deviceNode));
      staged.changes += slice.length;
      if (staged.changes > this._options.stagedChanges) {
        throw limitReached(
          'stagedChanges',
          `A sync batch may hold at most ${this._options.stagedChanges} changes.`,
        );
      }
      for (const change of slice) {
        const bytes = (staged.bytes.get(change.space) ?? 0) + Buffer.byteLength(change.json);
        staged.bytes.set(change.space, bytes);
      }
      for (const [space, bytes] of staged.bytes) {
        if (this._store.spaceBytes(space) + bytes > this._options.spaceBytes) {
          throw limitReached(
            'spaceSize',
            `A space may hold at most ${Math.floor(this._options.spaceBytes / 2 ** 20)} MiB of changes.`,
          );
        }
      }
      this._store.stage(batch, slice);
      await yieldToOthers();
    }
  }

  /** Refuses a change the session may not store. */
  private _checked(change: StoredChange & { readonly hlc: Hlc }, deviceNode: string): StoredChange {
    if (change.node !== deviceNode) throw forbidden("A change names another node than the device's.");
    if (!this._granted.has(change.space)) throw forbidden('A change is for a space not granted writable.');
    if (!this._schema.isSynced(change.tableName))
      throw badRequest(`The table ${change.tableName} is not synced.`);
    if (change.kind === 'update' && !this._schema.hasColumn(change.tableName, change.columnName)) {
      throw badRequest(`The table ${change.tableName} has no synced column ${change.columnName}.`);
    }
    if (change.hlcMs > Date.now() + maximumClockLeadMs) {
      throw badRequest("A change's clock is more than 60 seconds ahead of the instance's.");
    }
    return change;
  }

  /**
   * The stored changes the device has not had, per node in clock order, in chunks of at most 100: up to
   * the batch bound, and past it only while the node's changes share the clock reading of the last one
   * sent (the device's checkpoint of a node is a clock reading, so such a group is never split). Each
   * page is a seek from where the last one ended, so a long read-back takes time in step with its size.
   */
  private async *_outbound(deviceNode: string): AsyncGenerator<JsonObject> {
    let chunk: string[] = [];
    let sent = 0;
    for (const [space, points] of this._sentUpTo) {
      for (const node of this._store.nodes(space)) {
        if (node === deviceNode) continue;
        let after = points.get(node) ?? { hlcMs: -1, hlcCounter: 0, seq: 0 };
        for (;;) {
          const page = this._store.changesAfter(space, node, after, chunkSize);
          if (page.length === 0) break;
          for (const row of page) {
            if (
              sent >= this._options.batchChanges &&
              (row.hlcMs !== after.hlcMs || row.hlcCounter !== after.hlcCounter)
            ) {
              if (chunk.length > 0) yield chunkElement(chunk);
              return;
            }
            sent++;
            chunk.push(row.json);
            after = { hlcMs: row.hlcMs, hlcCounter: row.hlcCounter, seq: row.seq };
            points.set(node, after);
            if (chunk.length === chunkSize) {
              yield chunkElement(chunk);
              chunk = [];
            }
          }
          // Other calls get their turn between pages, as they do between the slices of a write.
          await yieldToOthers();
        }
      }
    }
    if (chunk.length > 0) yield chunkElement(chunk);
  }
}

/**
 * The offline-sync module's streaming method: a signed-in device syncs its person's own space. The
 * instance stores every change it accepts and hands on what the device lacks; it never opens a row.
 */
export function registerSyncEndpoint(
  router: Router,
  accounts: Accounts,
  db: ConstructorParameters<typeof SyncStore>[0],
  options: SyncEndpointOptions,
): void {
  const store = new SyncStore(db);
  const schema = new SyncedSchema(todoTableDefinitions());
  // The stream lives only as long as its session.
  const sync: StreamHandler = (args, inputs, context) => ({
    [Symbol.asyncIterator]: () => {
      const caller = accounts.sessions.caller(context.sessionToken);
      if (args.once !== undefined && typeof args.once !== 'boolean') throw badRequest('"once" is a boolean.');
      const changes = inputs.get('changes');
      if (changes === undefined) throw badRequest('The sync call needs the input stream "changes".');
      const userSpace = caller.account.id.toLowerCase();
      return new SyncSession(store, schema, userSpace, changes[Symbol.asyncIterator](), options).run();
    },
  });
  router.stream(syncEndpointName, 'sync', whileSessionLives(accounts.sessions, sync));
}
