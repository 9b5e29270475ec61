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
export class SyncStore {
  private readonly _stage: BetterSqlite3.Statement;
  private readonly _commitStaged: BetterSqlite3.Statement;
  private readonly _dropStaged: BetterSqlite3.Statement;
  private _lastBatch = 0;

  constructor(private readonly _db: BetterSqlite3.Database) {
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
      ("space", "node", "hlcMs", "hlcCounter", "kind", "tableName", "rowId", "columnName");`);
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
    CREATE INDEX IF NOT EXISTS sync_stage_batch ON sync_stage ("batch", "seq");
    DELETE FROM sync_stage;`);
    this._stage = _db.prepare(
      `INSERT INTO sync_stage
        ("batch", "space", "node", "hlcMs", "hlcCounter", "kind", "tableName", "rowId", "columnName", "change")
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._commitStaged = _db.prepare(
      `INSERT INTO sync_change
        ("space", "node", "hlcMs", "hlcCounter", "kind", "tableName", "rowId", "columnName", "change")
       SELECT "space", "node", "hlcMs", "hlcCounter", "kind", "tableName", "rowId", "columnName", "change"
       FROM sync_stage WHERE "batch" = ? ORDER BY "seq"
       ON CONFLICT DO NOTHING`,
    );
    this._dropStaged = _db.prepare(`DELETE FROM sync_stage WHERE "batch" = ?`);
  }

  /** The instance's own node id, made on first use and kept in the data folder. */
  nodeId(): string {
    this._db
      .prepare(`INSERT OR IGNORE INTO instance_meta ("key", "value") VALUES ('syncNodeId', ?)`)
      .run(uuidV7());
    const row = this._db.prepare(`SELECT "value" FROM instance_meta WHERE "key" = 'syncNodeId'`).get() as {
      value: string;
    };
    return row.value;
  }

  /** A new batch to stage changes in; its number names it until it is committed or dropped. */
  newBatch(): number {
    return ++this._lastBatch;
  }

  /** Stages a chunk of a batch; nothing of it is a stored change before `commitBatch`. */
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

  /** Stores every staged change of the batch, in the order staged, in one transaction: all or nothing. */
  commitBatch(batch: number): void {
    this._db.transaction(() => {
      this._commitStaged.run(batch);
      this._dropStaged.run(batch);
    })();
  }

  /** Forgets what the batch staged. */
  dropBatch(batch: number): void {
    this._dropStaged.run(batch);
  }

  /** The latest clock reading of every node that has changes in the space. */
  checkpoints(space: string): NodeCheckpoint[] {
    const nodes = this._db
      .prepare(`SELECT DISTINCT "node" FROM sync_change WHERE "space" = ? ORDER BY "node"`)
      .all(space) as { node: string }[];
    const latest = this._db.prepare(
      `SELECT "hlcMs", "hlcCounter" FROM sync_change WHERE "space" = ? AND "node" = ?
       ORDER BY "hlcMs" DESC, "hlcCounter" DESC LIMIT 1`,
    );
    return nodes.map(({ node }) => {
      const row = latest.get(space, node) as { hlcMs: number; hlcCounter: number };
      return {
        node,
        hlcMs: safeInteger(row.hlcMs, 'clock time'),
        hlcCounter: safeInteger(row.hlcCounter, 'counter'),
      };
    });
  }

  /** The nodes that have changes in the space. */
  nodes(space: string): string[] {
    return (
      this._db
        .prepare(`SELECT DISTINCT "node" FROM sync_change WHERE "space" = ? ORDER BY "node"`)
        .all(space) as {
        node: string;
      }[]
    ).map((row) => row.node);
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
    const rows = this._db
      .prepare(
        `SELECT "seq", "hlcMs", "hlcCounter", "change" AS "json" FROM sync_change
         WHERE "space" = ? AND "node" = ?
           AND ("hlcMs" > ? OR ("hlcMs" = ? AND ("hlcCounter" > ? OR ("hlcCounter" = ? AND "seq" > ?))))
         ORDER BY "hlcMs", "hlcCounter", "seq" LIMIT ?`,
      )
      .all(
        space,
        node,
        after.hlcMs,
        after.hlcMs,
        after.hlcCounter,
        after.hlcCounter,
        after.seq,
        limit,
      ) as ChangeRow[];
    return rows.map((row) => ({
      seq: safeInteger(row.seq, 'sequence number'),
      hlcMs: safeInteger(row.hlcMs, 'clock time'),
      hlcCounter: safeInteger(row.hlcCounter, 'counter'),
      json: row.json,
    }));
  }
}
