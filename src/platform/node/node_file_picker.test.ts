/*
 * Runs the Node picker and saver against real files in a temporary folder made afresh for each
 * test. Plain async functions take the place of the path prompt, so a test decides which path is
 * chosen or answers null to cancel.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { NodeFilePicker, NodeFileSaver } from './node_file_picker';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'rezi-pick-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

test('picks the chosen file with its name, or nothing when cancelled', async () => {
  await writeFile(join(root, 'avatar.png'), new Uint8Array([0, 1, 255]));
  const picked = await new NodeFilePicker(async () => join(root, 'avatar.png')).pick();
  expect(picked).toEqual({ bytes: new Uint8Array([0, 1, 255]), name: 'avatar.png' });
  expect(await new NodeFilePicker(async () => null).pick()).toBeNull();
  // Only a null path means cancelled; a chosen path that cannot be read rejects with the read
  // error instead of giving null.
  await expect(new NodeFilePicker(async () => join(root, 'missing')).pick()).rejects.toThrow();
});

test('saves under the chosen path, asked with the suggested name', async () => {
  const asked: string[] = [];
  const saver = new NodeFileSaver(async (name) => {
    asked.push(name);
    return join(root, name);
  });
  expect(await saver.save(new TextEncoder().encode('codes'), 'text/plain', 'recovery.txt')).toBe(true);
  expect(await readFile(join(root, 'recovery.txt'), 'utf8')).toBe('codes');
  expect(asked).toEqual(['recovery.txt']);
  // The null answer returns false before anything is written.
  expect(await new NodeFileSaver(async () => null).save(new Uint8Array(), 'text/plain', 'x.txt')).toBe(false);
});
