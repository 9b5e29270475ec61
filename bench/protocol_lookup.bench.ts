// Reading sync-layer records by record class, as the SQL layer does for every row it loads: through the
// to-do protocol (which reaches the sync layer's classes only after the modules before it in its chain
// have missed) against the same rows through the sync layer's own protocol.
import { Instant } from '../src/core/model/instant';
import { UuidValue } from '../src/core/model/uuid_value';
import { todoProtocol } from '../src/clients/todo/protocol';
import { CrdtDataField } from '../src/offline_sync/generated/data/field';
import { CrdtDataRow } from '../src/offline_sync/generated/data/row';
import { Protocol as OfflineSyncProtocol } from '../src/offline_sync/protocol/protocol';
import { compare, type Benchmark } from './harness';

const count = 2_000;
const time = Instant.parse('2026-03-01T08:15:30.042Z');
const uuid = (n: number) => UuidValue.parse(`0190f0aa-1b2c-7d3e-8f40-${n.toString(16).padStart(12, '0')}`);

/** A record's JSON as the SQL layer reads it from its columns: without the class name. */
function stored(json: Record<string, unknown>): unknown {
  const { __className__: _name, ...columns } = JSON.parse(JSON.stringify(json)) as Record<string, unknown>;
  return columns;
}

// Half CRDT rows, half field clocks.
const rows: unknown[] = [];
for (let i = 0; i < count / 2; i++) {
  const clock = { hlcDatetime: time, hlcCounter: i % 50 };
  rows.push(
    stored(
      new CrdtDataRow({ id: i + 1, ...clock, spaceId: 1, tblId: 2, uuidRowId: uuid(i), nodeId: 1 }).toJson(),
    ),
    stored(new CrdtDataField({ id: i + 1, ...clock, rowId: i + 1, columnId: 3, nodeId: 1 }).toJson()),
  );
}
const classes = rows.map((_, i) => (i % 2 === 0 ? CrdtDataRow : CrdtDataField));

function readAll(protocol: { deserialize(data: unknown, type: never): unknown }): void {
  for (let i = 0; i < rows.length; i++) protocol.deserialize(rows[i], classes[i] as never);
}

const title = `Protocol look-up: ${count} sync-layer records read by record class`;

export const benchmark: Benchmark = {
  title,
  run: () =>
    compare(
      title,
      count,
      { name: 'through the sync-layer protocol', work: () => readAll(OfflineSyncProtocol.instance) },
      [{ name: 'through the to-do protocol', work: () => readAll(todoProtocol()) }],
      ['Per record; half CRDT rows, half field clocks.'],
    ),
};
