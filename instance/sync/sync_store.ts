import type BetterSqlite3 from 'better-sqlite3';
import { v7 as uuidV7 } from 'uuid';

/** One change as the instance keeps it: its routing fields and the wire form it arrived in. */
export interface StoredChange {
  readonly space: string;
  readonly node: string;
  readonly hlcMs: number;
  readonly hlcCounter: number;
  readonly kind: 'insert' | 'update' | 'delete';
  readonly tableName: string;
  readonly rowId: string;
  /** The column of an update; empty for inserts and deletes. */
  readonly columnName: string;
  /** The change's JSON object as the device sent it; the instance never reads the row inside. */
  readonly json: string;
}

/** A node's latest clock reading in a space: whole milliseconds and counter. */
export interface NodeCheckpoint {
  readonly node: string;
  readonly hlcMs: number;
  readonly hlcCounter: number;
}

interface ChangeRow {
  seq: number;
  hlcMs: number;
  hlcCounter: number;
  json: string;
}

function safeInteger(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RangeError(`The stored ${what} is not a safe integer.`);
  }
  return value;
}

/**
 * The instance's copy of every synced change, per space and node, in the instance's SQLite file. A change
 * is stored once: the same change sent again (same space, node, clock, table, row, kind and column) is
 * ignored.
 */
/** Lets other calls run between the slices of a long piece of work. */
export function yieldToOthers(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** How many staged changes one transaction of a commit stores. */
const commitSlice = 2000;

export class SyncStore {
  private readonly _stage: BetterSqlite3.Statement;
  private readonly _commitSlice: BetterSqlite3.Statement;
  private readonly _forgetCommitted: BetterSqlite3.Statement;
  private readonly _lastOfSlice: BetterSqlite3.Statement;
  private readonly _dropSlice: BetterSqlite3.Statement;
  private readonly _addSpaceBytes: BetterSqlite3.Statement;
  private readonly _sameClockAfter: BetterSqlite3.Statement;
  private readonly _clocksAfter: BetterSqlite3.Statement;
  private readonly _nodeAfter: BetterSqlite3.Statement;
  private readonly _latestOfNode: BetterSqlite3.Statement;
  private readonly _nodeId: string;
  private _lastBatch = 0;

  constructor(private readonly _db: BetterSqlite3.Database) {
    const sized =
      _db
        .prepare(`SELECT 1 FROM sqlite_master WHERE "type" = 'table' AND "name" = 'sync_space_size'`)
        .get() !== undefined;
    _db.exec(`CREATE TABLE IF NOT EXISTS sync_change (
      "seq" INTEGER PRIMARY KEY,
      "space" TEXT NOT NULL,
      "node" TEXT NOT NULL,
      "hlcMs" INTEGER NOT NULL,
      "hlcCounter" INTEGER NOT NULL,
      "kind" TEXT NOT NULL,
      "tableName" TEXT NOT NULL,
      "rowId" TEXT NOT NULL,
      "columnName" TEXT NOT NULL,
      "change" TEXT NOT NULL
    ) STRICT;
    CREATE UNIQUE INDEX IF NOT EXISTS sync_change_key ON sync_change
      ("space", "node", "hlcMs", "hlcCounter", "kind", "tableName", "rowId", "columnName");
    CREATE INDEX IF NOT EXISTS sync_change_clock ON sync_change ("space", "node", "hlcMs", "hlcCounter");`);
    // A device's batch waits here, chunk by chunk, until its end arrives: the instance's memory stays
    // the same whatever the size of the batch. What a stopped process staged belongs to no session.
    _db.exec(`CREATE TABLE IF NOT EXISTS sync_stage (
      "seq" INTEGER PRIMARY KEY,
      "batch" INTEGER NOT NULL,
      "space" TEXT NOT NULL,
      "node" TEXT NOT NULL,
      "hlcMs" INTEGER NOT NULL,
      "hlcCounter" INTEGER NOT NULL,
      "kind" TEXT NOT NULL,
      "tableName" TEXT NOT NULL,
      "rowId" TEXT NOT NULL,
      "columnName" TEXT NOT NULL,
      "change" TEXT NOT NULL
    ) STRICT;
    DROP INDEX IF EXISTS sync_stage_batch;
    CREATE INDEX IF NOT EXISTS sync_stage_clock ON sync_stage ("batch", "hlcMs", "hlcCounter", "seq");
    DELETE FROM sync_stage;
    CREATE TABLE IF NOT EXISTS sync_space_size (
      "space" TEXT PRIMARY KEY,
      "bytes" INTEGER NOT NULL
    ) STRICT;`);
    // The sizes of spaces stored before sizes were kept are counted once.
    if (!sized) {
      _db.exec(`INSERT INTO sync_space_size ("space", "bytes")
        SELECT "space", sum(length(CAST("change" AS BLOB))) FROM sync_change GROUP BY "space"`);
    }
    this._stage = _db.prepare(
      `INSERT INTO sync_stage
        ("batch", "space", "node", "hlcMs", "hlcCounter", "kind", "tableName", "rowId", "columnName", "change")
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const afterPoint = `"batch" = @batch AND ("hlcMs", "hlcCounter", "seq") > (@hlcMs, @hlcCounter, @seq)`;
    this._lastOfSlice = _db.prepare(
      `SELECT "hlcMs", "hlcCounter", "seq" FROM (
         SELECT "hlcMs", "hlcCounter", "seq" FROM sync_stage WHERE ${afterPoint}
         ORDER BY "hlcMs", "hlcCounter", "seq" LIMIT @limit
       ) ORDER BY "hlcMs" DESC, "hlcCounter" DESC, "seq" DESC LIMIT 1`,
    );
    const throughLast = `"batch" = @batch AND ("hlcMs", "hlcCounter", "seq") <= (@lastMs, @lastCounter, @lastSeq)`;
    this._commitSlice = _db.prepare(
      `INSERT INTO sync_change
        ("space", "node", "hlcMs", "hlcCounter", "kind", "tableName", "rowId", "columnName", "change")
       SELECT "space", "node", "hlcMs", "hlcCounter", "kind", "tableName", "rowId", "columnName", "change"
       FROM sync_stage WHERE ${throughLast} ORDER BY "hlcMs", "hlcCounter", "seq"
       ON CONFLICT DO NOTHING
       RETURNING "space", length(CAST("change" AS BLOB)) AS "bytes"`,
    );
    this._forgetCommitted = _db.prepare(`DELETE FROM sync_stage WHERE ${throughLast}`);
    this._dropSlice = _db.prepare(
      `DELETE FROM sync_stage WHERE "seq" IN (SELECT "seq" FROM sync_stage WHERE "batch" = ? LIMIT ?)`,
    );
    this._addSpaceBytes = _db.prepare(
      `INSERT INTO sync_space_size ("space", "bytes") VALUES (?, ?)
       ON CONFLICT ("space") DO UPDATE SET "bytes" = "bytes" + excluded."bytes"`,
    );
    // The clock index ends in the sequence number (the row id), so both are seeks that read no row
    // before the point, wherever in a node's changes it stands.
    const page = `SELECT "seq", "hlcMs", "hlcCounter", "change" AS "json" FROM sync_change`;
    this._sameClockAfter = _db.prepare(
      `${page} WHERE "space" = ? AND "node" = ? AND "hlcMs" = ? AND "hlcCounter" = ? AND "seq" > ?
       ORDER BY "seq" LIMIT ?`,
    );
    this._clocksAfter = _db.prepare(
      `${page} WHERE "space" = ? AND "node" = ? AND ("hlcMs", "hlcCounter") > (?, ?)
       ORDER BY "hlcMs", "hlcCounter", "seq" LIMIT ?`,
    );
    this._nodeAfter = _db.prepare(
      `SELECT "node" FROM sync_change WHERE "space" = ? AND "node" > ? ORDER BY "node" LIMIT 1`,
    );
    this._latestOfNode = _db.prepare(
      `SELECT "hlcMs", "hlcCounter" FROM sync_change WHERE "space" = ? AND "node" = ?
       ORDER BY "hlcMs" DESC, "hlcCounter" DESC LIMIT 1`,
    );
    _db
      .prepare(`INSERT OR IGNORE INTO instance_meta ("key", "value") VALUES ('syncNodeId', ?)`)
      .run(uuidV7());
    this._nodeId = (
      _db.prepare(`SELECT "value" FROM instance_meta WHERE "key" = 'syncNodeId'`).get() as { value: string }
    ).value;
  }

  /** The instance's own node id, made on first start and kept in the data folder. */
  nodeId(): string {
    return this._nodeId;
  }

  /** A new batch to stage changes in; its number names it until it is committed or dropped. */
  newBatch(): number {
    return ++this._lastBatch;
  }

  /** Stages a slice of a batch; nothing of it is a stored change before `commitBatch`. */
  stage(batch: number, changes: readonly StoredChange[]): void {
    this._db.transaction(() => {
      for (const c of changes) {
        this._stage.run(
          batch,
          c.space,
          c.node,
          c.hlcMs,
          c.hlcCounter,
          c.kind,
          c.tableName,
          c.rowId,
          c.columnName,
          c.json,
        );
      }
    })();
  }

  /** The bytes of changes the space holds. */
  spaceBytes(space: string): number {
    const row = this._db.prepare(`SELECT "bytes" FROM sync_space_size WHERE "space" = ?`).get(space) as
      { bytes: number } | undefined;
    return row === undefined ? 0 : safeInteger(row.bytes, 'space size');
  }

  /**
   * Stores every staged change of the batch, in clock order, a slice per transaction, letting other
   * calls run between the slices. A batch is one node's: whatever part of it is stored when a slice
   * fails is the part up to a clock reading, so the node's checkpoint (its latest stored reading)
   * never passes a change that is not stored, and the device sends the rest again.
   */
  async commitBatch(batch: number): Promise<void> {
    let point = { batch, hlcMs: -1, hlcCounter: -1, seq: -1 };
    for (;;) {
      const last = this._lastOfSlice.get({ ...point, limit: commitSlice }) as
        { hlcMs: number; hlcCounter: number; seq: number } | undefined;
      if (last === undefined) return;
      const through = { batch, lastMs: last.hlcMs, lastCounter: last.hlcCounter, lastSeq: last.seq };
      this._db.transaction(() => {
        const bytes = new Map<string, number>();
        for (const row of this._commitSlice.all(through) as { space: string; bytes: number }[]) {
          bytes.set(row.space, (bytes.get(row.space) ?? 0) + row.bytes);
        }
        for (const [space, added] of bytes) this._addSpaceBytes.run(space, added);
        this._forgetCommitted.run(through);
      })();
      point = { batch, ...last };
      await yieldToOthers();
    }
  }

  /** Forgets what the batch staged, a slice at a time. */
  async dropBatch(batch: number): Promise<void> {
    while (this._dropSlice.run(batch, commitSlice * 5).changes > 0) await yieldToOthers();
  }
  /** The latest clock reading of every node that has changes in the space. */
  checkpoints(space: string): NodeCheckpoint[] {
    return this.nodes(space).map((node) => {
      const row = this._latestOfNode.get(space, node) as { hlcMs: number; hlcCounter: number };
      return {
        node,
        hlcMs: safeInteger(row.hlcMs, 'clock time'),
        hlcCounter: safeInteger(row.hlcCounter, 'counter'),
      };
    });
  }

  /** The nodes that have changes in the space, found by one seek each rather than a scan of the changes. */
  nodes(space: string): string[] {
    const nodes: string[] = [];
    for (let after = ''; ;) {
      const row = this._nodeAfter.get(space, after) as { node: string } | undefined;
      if (row === undefined) return nodes;
      nodes.push(row.node);
      after = row.node;
    }
  }

  /**
   * A page of one node's changes after a point, in clock order (arrival order among equal clocks). The
   * point is a clock reading and the last sequence number already taken at that reading.
   */
  changesAfter(
    space: string,
    node: string,
    after: { hlcMs: number; hlcCounter: number; seq: number },
    limit: number,
  ): { hlcMs: number; hlcCounter: number; seq: number; json: string }[] {
    // Two seeks on the clock index, each reading only what it returns: the rest of the point's clock
    // reading, then the readings after it.
    const rows = this._sameClockAfter.all(
      space,
      node,
      after.hlcMs,
      after.hlcCounter,
      after.seq,
      limit,
    ) as ChangeRow[];
    if (rows.length < limit) {
      rows.push(
        ...(this._clocksAfter.all(
          space,
          node,
          after.hlcMs,
          after.hlcCounter,
          limit - rows.length,
        ) as ChangeRow[]),
      );
    }
    return rows.map((row) => ({
      seq: safeInteger(row.seq, 'sequence number'),
      hlcMs: safeInteger(row.hlcMs, 'clock time'),
      hlcCounter: safeInteger(row.hlcCounter, 'counter'),
      json: row.json,
    }));
  }
}
