/*
 * Runs the file store on a temporary folder made afresh for each test and checks what it writes by
 * reading it back through the store. The last table lists paths that must be refused before they
 * reach the file system.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { InvalidStorePathError } from '../file_store';
import { NodeFileStore } from './node_file_store';

let root: string;
let store: NodeFileStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'rezi-files-'));
  store = new NodeFileStore(root);
});
afterEach(async () => rm(root, { recursive: true, force: true }));

test('an atomic write leaves only the target and reads back', async () => {
  await store.writeTextAtomically('people/a/look.json', '{"x":1}');
  await store.writeTextAtomically('people/a/look.json', '{"x":2}');
  expect(await store.readText('people/a/look.json')).toBe('{"x":2}');
  // Read around the store, because listFolders leaves files out and would not show a left-over
  // look.json.new.
  expect(await readdir(join(root, 'people/a'))).toEqual(['look.json']);
});

test('missing files read as null and folders list sorted', async () => {
  expect(await store.readText('nothing.json')).toBeNull();
  await store.writeTextInPlace('people/b/x', '1');
  await store.writeTextInPlace('people/a/x', '1');
  expect(await store.listFolders('people')).toEqual(['a', 'b']);
  // The empty path names the root here, while readText refuses it below.
  expect(await store.listFolders('')).toEqual(['people']);
  await store.delete('people/a');
  expect(await store.listFolders('people')).toEqual(['b']);
  expect(await store.listFolders('missing')).toEqual([]);
});

test.each(['../outside', 'a/../../b', '/absolute', 'a//b', '', 'a\\b'])(
  'the path %j is refused',
  async (path) => {
    // The refusal is thrown inside readText's try block, so this also shows that it is not turned
    // into the null of a missing file.
    await expect(store.readText(path)).rejects.toBeInstanceOf(InvalidStorePathError);
  },
);
