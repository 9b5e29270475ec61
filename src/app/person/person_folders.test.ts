/*
 * Checks what opening one person does to the folder of people: the other persons' folders are
 * deleted, plain files stay, and the person's own folder exists afterwards. The tests work on real
 * files in a temporary folder. They also cover wipes that fail, which are logged without stopping
 * the rest, and ids that are refused before anything is deleted.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '../../core/log/log';
import type { FileStore } from '../../platform/file_store';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { InvalidPersonIdError, PersonFolders } from './person_folders';

describe('PersonFolders.openOnly', () => {
  let root: string;
  let files: FileStore;

  beforeEach(async () => {
    // `mkdtemp` adds random characters to the prefix, so each test starts with an empty folder of
    // its own.
    root = await mkdtemp(join(tmpdir(), 'rezi-people-'));
    files = new NodeFileStore(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('keeps only the signed-in person folder and the files beside it', async () => {
    await files.writeTextInPlace('people/A/sync.sqlite', 'a');
    await files.writeTextInPlace('people/B/sign_in.json', '{"b":1}');
    // F is a plain file beside the person folders; only folders are wiped, so it must survive.
    await files.writeTextInPlace('people/F', 'file');
    const folder = await new PersonFolders(files, 'people').openOnly('B');
    expect(folder).toBe('people/B');
    expect(await files.listFolders('people')).toEqual(['B']);
    expect(await files.readText('people/B/sign_in.json')).toBe('{"b":1}');
    expect(await files.readText('people/F')).toBe('file');
  });

  it('creates the people folder and the person folder on first use', async () => {
    // Neither this path nor its parents exist yet, so listing the people must cope with a missing
    // folder.
    const people = 'instances/a.example/people';
    const id = '0190a5b8-7c4e-7def-8a12-3456789abcde';
    expect(await new PersonFolders(files, people).openOnly(id)).toBe(`${people}/${id}`);
    expect(await files.listFolders(people)).toEqual([id]);
  });

  it('logs a folder that cannot be wiped and still opens the person', async () => {
    await files.createFolder('people/A');
    await files.createFolder('people/C');
    // Inherits everything from the real store and replaces `delete` alone, which fails for A and
    // passes other paths on to the real one.
    const failing: FileStore = Object.create(files, {
      delete: {
        value: async (path: string) => {
          if (path === 'people/A') throw Object.assign(new Error('busy'), { code: 'EBUSY' });
          return files.delete(path);
        },
      },
    });
    const log = recordLog();
    try {
      expect(await new PersonFolders(failing, 'people').openOnly('B')).toBe('people/B');
    } finally {
      log.stop();
    }
    // A is left because its wipe failed. C is gone, so one failure does not end the loop, and B
    // was still created.
    expect(await files.listFolders('people')).toEqual(['A', 'B']);
    expect(log.lines).toEqual([{ channel: 'People', sentence: 'Could not wipe people/A: Error' }]);
  });

  it('skips a stray folder whose name the store refuses as a path', async () => {
    // Made with `mkdir` directly, because the store refuses a path with a backslash. On POSIX
    // systems the backslash is an ordinary character in a name, so such a folder can exist.
    await mkdir(join(root, 'people', 'odd\\name'), { recursive: true });
    const log = recordLog();
    try {
      expect(await new PersonFolders(files, 'people').openOnly('B')).toBe('people/B');
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual([
      { channel: 'People', sentence: 'Could not wipe people/odd\\name: InvalidStorePathError' },
    ]);
  });

  // These ids could lead out of the person's place: "people/../x" is simply "x".
  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', '.hidden'])('refuses the person id %j', async (id) => {
    await files.createFolder('people/A');
    await expect(new PersonFolders(files, 'people').openOnly(id)).rejects.toBeInstanceOf(
      InvalidPersonIdError,
    );
    // A is still there, so the id is checked before the wiping starts.
    expect(await files.listFolders('people')).toEqual(['A']);
  });
});
