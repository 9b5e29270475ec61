/*
 * Checks how pane widths are read, dragged and saved, against a real file in a temporary folder
 * made anew for each test. Drags stay in memory until a save, so the tests read the file or open
 * it a second time to see what was stored.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '../../core/log/log';
import type { FileStore } from '../../platform/file_store';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { PaneWidths } from './pane_widths';

describe('PaneWidths', () => {
  let root: string;
  let files: FileStore;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'rezi-panes-'));
    files = new NodeFileStore(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Each entry is judged alone: "wide" is dropped while 500 beside it stays. An array is passed
  // over silently; only text that does not parse leaves a log line.
  it.each([
    { file: null, widths: [null, null, null], logged: [] },
    { file: '{"task": 500, "plan": "wide"}', widths: [500, null, null], logged: [] },
    { file: '{"plan": 352.5, "location": 380, "other": 9}', widths: [null, 352.5, 380], logged: [] },
    { file: '[420]', widths: [null, null, null], logged: [] },
    { file: '{"task": 4', widths: [null, null, null], logged: ['Panes not read: SyntaxError'] },
  ])('reads $file', async ({ file, widths, logged }) => {
    // A null leaves the file missing, which reads as no widths and logs nothing.
    if (file !== null) await files.writeTextInPlace('panes.json', file);
    const log = recordLog();
    let panes: PaneWidths;
    try {
      panes = await PaneWidths.open(files, 'panes.json');
    } finally {
      log.stop();
    }
    expect([panes.of('task'), panes.of('plan'), panes.of('location')]).toEqual(widths);
    expect(log.lines.map((line) => line.sentence)).toEqual(logged);
  });

  it('tells its listeners of a new width only, and saves every width in place', async () => {
    await files.writeTextInPlace('panes.json', '{"plan": 340}');
    const panes = await PaneWidths.open(files, 'panes.json');
    let told = 0;
    panes.listen(() => told++);
    // 340 is already the stored width, so this drag tells nobody; the two for the task pane make
    // the count 2.
    panes.drag('plan', 340);
    panes.drag('task', 420);
    panes.drag('task', 433.5);
    expect(told).toBe(2);
    // The space after the colon shows the file is untouched, since a save writes none.
    expect(await files.readText('panes.json')).toBe('{"plan": 340}');
    await panes.save();
    const reopened = await PaneWidths.open(files, 'panes.json');
    expect([reopened.of('task'), reopened.of('plan')]).toEqual([433.5, 340]);
  });

  it("reads the kinds in their own order, whatever the file's order, and saves them so", async () => {
    await files.writeTextInPlace('panes.json', '{"location": 380, "plan": 352.5, "task": 420}');
    const panes = await PaneWidths.open(files, 'panes.json');
    await panes.save();
    // Opening fills the map in the order of the kinds, and saving writes it in the map's order.
    expect(await files.readText('panes.json')).toBe('{"task":420,"plan":352.5,"location":380}');
  });

  it('logs a save that fails and keeps the widths in memory', async () => {
    // Only the write is replaced; everything else is inherited from the real store.
    const failing: FileStore = Object.create(files, {
      writeTextInPlace: { value: () => Promise.reject(new Error('disk full')) },
    });
    const stuck = await PaneWidths.open(failing, 'panes.json');
    stuck.drag('location', 380);
    const log = recordLog();
    try {
      await stuck.save();
    } finally {
      log.stop();
    }
    // The log holds the error's type alone, without its "disk full" message, and the save itself
    // does not reject.
    expect(log.lines).toEqual([{ channel: 'Panes', sentence: 'Panes not kept: Error' }]);
    expect(stuck.of('location')).toBe(380);
  });
});
