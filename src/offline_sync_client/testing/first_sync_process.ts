/**
 * A device's first sync in a process of its own, so that its memory can be measured alone: syncs the
 * person's database file through the instance and prints, as one line of JSON, the tasks it then holds
 * and the peak of its heap while the sync ran (sampled), against the heap before.
 *
 * Arguments: the instance URL, the session token, the person's UUID and the database file.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Client } from '../../clients/todo/client';
import { UuidValue } from '../../core/model';
import { openDeviceDatabase } from '../../clients/todo/testing/device_database';
import { nodeStreamSocketFactory } from '../../platform/node/node_stream_socket';
import { offlineSync } from '../offline_sync_client';

const [url, token, person, file] = process.argv.slice(2);
if (url === undefined || token === undefined || person === undefined || file === undefined) {
  throw new Error('Expected the instance URL, the session token, the person and the database file.');
}
const device = await openDeviceDatabase(file, UuidValue.parse(person));
const client = new Client(url, { streamSocketFactory: nodeStreamSocketFactory });
client.remote.sessionTokenSource = { sessionToken: () => token };
const before = process.memoryUsage().heapUsed;
let peak = before;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().heapUsed);
}, 2);
let merges = 0;
try {
  await offlineSync(client).syncOnce(device.sync, () => {
    merges++;
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  });
} finally {
  clearInterval(sampler);
  client.close();
}
await device.close();
// Counted on the file itself: reading every task into records would outweigh the sync being measured.
const counted = new BetterSqlite3(file, { readonly: true });
const tasks = (counted.prepare('SELECT count(*) AS n FROM "task"').get() as { n: number }).n;
counted.close();
process.stdout.write(`${JSON.stringify({ tasks, merges, heapBefore: before, heapPeak: peak })}\n`);
