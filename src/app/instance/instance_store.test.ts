/*
 * Runs the file-backed instance record against a real temporary folder and checks the exact text
 * written, what damaged files read as, the order of overlapping writes, and what remains after an
 * interrupted one. Each test gets a fresh root, and `stored` puts raw text in the record's place
 * without going through the store. Simulated failures inherit from the real file store and replace
 * only `writeTextAtomically`; the last test kills a real child process instead.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '../../core/log/log';
import type { FileStore } from '../../platform/file_store';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { Instance } from './instance';
import { FileInstanceStore } from './instance_store';

const at = (text: string): Instance => Instance.parse(text) as Instance;
const texts = (instances: readonly Instance[]): string[] => instances.map((instance) => instance.toString());

describe('FileInstanceStore', () => {
  let root: string;
  let files: NodeFileStore;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'rezi-instances-'));
    files = new NodeFileStore(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // The name must match the store's default path, or `read` would find no file.
  const stored = (text: string): Promise<void> => writeFile(join(root, 'instances.json'), text);

  it('writes current first and known second, compactly, and reads them back', async () => {
    const store = new FileInstanceStore(files);
    await store.write({ current: at('b.example'), known: [at('a.example'), at('b.example')] });
    expect(await readFile(join(root, 'instances.json'), 'utf8')).toBe(
      '{"current":"https://b.example/","known":["https://a.example/","https://b.example/"]}',
    );
    const record = await store.read();
    expect(record?.current.toString()).toBe('https://b.example/');
    expect(texts(record?.known ?? [])).toEqual(['https://a.example/', 'https://b.example/']);
    // The listing shows that no "instances.json.new" is left after a successful write.
    expect(await readdir(root)).toEqual(['instances.json']);
  });

  // 7 and "bad url" go, but the repeated a.example stays, because reading filters the list without
  // removing duplicates. The current address is missing from `known`, so it comes last.
  it('drops entries that are not addresses and appends the current one', async () => {
    await stored(
      '{"known":["https://a.example/",7,"bad url","https://a.example/"],"current":"https://b.example"}',
    );
    const record = await new FileInstanceStore(files).read();
    expect(texts(record?.known ?? [])).toEqual([
      'https://a.example/',
      'https://a.example/',
      'https://b.example/',
    ]);
  });

  // The last column tells whether a log line is expected: only text that fails to parse as JSON is
  // logged, while a missing file or a wrong shape gives null silently.
  it.each([
    ['a missing file', null, false],
    ['text that is not JSON', '{"current":', true],
    ['an array', '["https://a.example/"]', false],
    ['null', 'null', false],
    ['a current that is not a text', '{"current":1,"known":[]}', false],
    ['no known list', '{"current":"https://a.example/"}', false],
    ['a known that is not a list', '{"current":"https://a.example/","known":"x"}', false],
    [
      'a current with user information',
      '{"current":"https://me@a.example/","known":["https://a.example/"]}',
      false,
    ],
  ])('reads %s as nothing', async (_what, text, logged) => {
    if (text !== null) await stored(text);
    const log = recordLog();
    try {
      expect(await new FileInstanceStore(files).read()).toBeNull();
    } finally {
      // Stops the recording even when the expectation above fails.
      log.stop();
    }
    expect(log.lines).toEqual(
      logged ? [{ channel: 'Instances', sentence: 'The instances are unreadable: SyntaxError' }] : [],
    );
  });

  it('reads a file it cannot read as nothing', async () => {
    // A folder under the record's name stands in for a file that exists but has no readable text.
    await files.createFolder('instances.json');
    expect(await new FileInstanceStore(files).read()).toBeNull();
  });

  it('keeps the old file whole when the process dies between the write and the move', async () => {
    const store = new FileInstanceStore(files);
    await store.write({ current: at('a.example'), known: [at('a.example')] });
    const before = await readFile(join(root, 'instances.json'), 'utf8');
    // Everything but the atomic write still reaches the real store, so the half-written file lands
    // in the same folder.
    const dying: FileStore = Object.create(files, {
      writeTextAtomically: {
        value: async (path: string, text: string, suffix: string) => {
          // Ten characters are just `{"current"`, which is not valid JSON. They go to the ".new"
          // file, and the throw comes before any move.
          await files.writeTextInPlace(`${path}${suffix}`, text.slice(0, 10));
          throw new Error('killed');
        },
      },
    });
    await expect(
      new FileInstanceStore(dying).write({
        current: at('b.example'),
        known: [at('a.example'), at('b.example')],
      }),
    ).rejects.toThrow('killed');
    expect(await readFile(join(root, 'instances.json'), 'utf8')).toBe(before);
    expect((await new FileInstanceStore(files).read())?.current.toString()).toBe('https://a.example/');

    // The leftover ".new" file must not hinder the next write, which replaces it and moves it
    // away.
    await store.write({ current: at('c.example'), known: [at('c.example')] });
    expect((await store.read())?.current.toString()).toBe('https://c.example/');
    expect(await readdir(root)).toEqual(['instances.json']);
  });

  it('writes in the order of hand-in, going on after a failed write', async () => {
    let calls = 0;
    const flaky: FileStore = Object.create(files, {
      writeTextAtomically: {
        value: async (path: string, text: string, suffix: string) => {
          calls++;
          if (calls === 2) throw new Error('disk full');
          // The first write is the slowest. Without the queue, c would land before a, and a would
          // be the final record.
          await new Promise((resolve) => setTimeout(resolve, calls === 1 ? 20 : 0));
          return files.writeTextAtomically(path, text, suffix);
        },
      },
    });
    const store = new FileInstanceStore(flaky);
    // The writes are handed in without waiting between them, so they compete for the file.
    const writes = [
      store.write({ current: at('a.example'), known: [at('a.example')] }),
      store.write({ current: at('b.example'), known: [at('b.example')] }),
      store.write({ current: at('c.example'), known: [at('c.example')] }),
    ];
    // `Promise.all` would reject at the failed second write, before the third is known to be done.
    const results = await Promise.allSettled(writes);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await store.read())?.current.toString()).toBe('https://c.example/');
  });

  it('leaves a whole record when the writing process is killed at any moment', async () => {
    const child = join(import.meta.dirname, 'instance_store_crash_child.ts');
    // Different delays let the kill hit different moments of the write loop.
    for (const delayMs of [5, 40, 120]) {
      const writer = spawn(process.execPath, ['--import', 'tsx', child, root], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // The child prints only after its first finished write, so a whole record exists before the
      // kill.
      await new Promise<void>((resolve) => writer.stdout.once('data', () => resolve()));
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = new Promise((resolve) => writer.once('exit', resolve));
      writer.kill('SIGKILL');
      await exited;
      const record = await new FileInstanceStore(files).read();
      // The child's records hold 400 known instances each, so a cut-off file would show up here as
      // null.
      expect(record?.known).toHaveLength(400);
      expect(record?.current.toString()).toMatch(/^https:\/\/host-\d+\.example\/$/);
    }
  });
});
