import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/async/deferred';
import { Instance } from './instance';
import { InstanceChoice, type InstanceChoiceState } from './instance_choice';
import type { FileStore } from '../../platform/file_store';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { FileInstanceStore, type InstanceRecord, type InstanceStore } from './instance_store';
import { storageNameOf } from './instance_storage';

const at = (text: string): Instance => Instance.parse(text) as Instance;
const texts = (instances: readonly Instance[]): string[] => instances.map((instance) => instance.toString());
const builtIn = at('https://tasks.example/');

class MemoryStore implements InstanceStore {
  record: InstanceRecord | null = null;
  writes: string[] = [];
  failNext: Error | null = null;
  read(): Promise<InstanceRecord | null> {
    return Promise.resolve(this.record);
  }
  async write(record: InstanceRecord): Promise<void> {
    if (this.failNext) {
      const failure = this.failNext;
      this.failNext = null;
      throw failure;
    }
    this.record = record;
    this.writes.push(`${record.current} [${texts(record.known).join(' ')}]`);
  }
}

function setUp(record: InstanceRecord | null = null) {
  const store = new MemoryStore();
  store.record = record;
  const forgotten: string[] = [];
  let forgetFailure: Error | null = null;
  const sharesWith = (a: Instance, b: Instance): boolean =>
    !a.equals(b) && !a.equals(builtIn) && !b.equals(builtIn) && storageNameOf(a) === storageNameOf(b);
  const choice = new InstanceChoice(
    store,
    builtIn,
    async (instance) => {
      if (forgetFailure) throw forgetFailure;
      forgotten.push(instance.toString());
    },
    sharesWith,
  );
  const states: InstanceChoiceState[] = [];
  choice.subscribe((state) => states.push(state));
  return {
    store,
    choice,
    forgotten,
    states,
    failForget: (error: Error) => {
      forgetFailure = error;
    },
  };
}

const record = (current: string, ...known: string[]): InstanceRecord => ({
  current: at(current),
  known: known.map(at),
});

describe('InstanceChoice', () => {
  it('loads the stored record and tells the listeners', async () => {
    const { choice, states, store } = setUp(record('b.example', 'a.example', 'b.example'));
    await choice.load(true);
    expect(choice.current?.toString()).toBe('https://b.example/');
    expect(texts(choice.known)).toEqual(['https://a.example/', 'https://b.example/']);
    expect(states).toHaveLength(1);
    expect(store.writes).toEqual([]);
  });

  it('starts with the built-in instance on a device that used it, and writes the file', async () => {
    const { choice, store, states } = setUp();
    await choice.load(true);
    expect(choice.current?.equals(builtIn)).toBe(true);
    expect(store.writes).toEqual(['https://tasks.example/ [https://tasks.example/]']);
    expect(states.map((state) => state.current?.toString())).toEqual(['https://tasks.example/']);
  });

  it('stays without an instance on a fresh device', async () => {
    const { choice, store } = setUp();
    await choice.load(false);
    expect(choice.current).toBeNull();
    expect(choice.known).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it('appends a new instance, and leaves the order of a known one as it is while still writing', async () => {
    const { choice, store } = setUp(record('a.example', 'a.example', 'b.example'));
    await choice.load(false);
    await choice.use(at('c.example'));
    await choice.use(at('a.example'));
    expect(texts(choice.known)).toEqual(['https://a.example/', 'https://b.example/', 'https://c.example/']);
    expect(store.writes).toHaveLength(2);
    expect(store.writes[1]).toBe(
      'https://a.example/ [https://a.example/ https://b.example/ https://c.example/]',
    );
  });

  it('puts an instance in the place of a known one that shares its storage', async () => {
    const { choice } = setUp(record('b.example', 'http://a.example/', 'b.example'));
    await choice.load(false);
    await choice.use(at('https://a.example/'));
    expect(texts(choice.known)).toEqual(['https://a.example/', 'https://b.example/']);
  });

  it('never replaces the built-in instance, even with the same storage name', async () => {
    const { choice } = setUp(record('https://tasks.example/', 'https://tasks.example/'));
    await choice.load(false);
    await choice.use(at('http://tasks.example/'));
    expect(texts(choice.known)).toEqual(['https://tasks.example/', 'http://tasks.example/']);
  });

  it('does not remove the current instance', async () => {
    const { choice, store, forgotten, states } = setUp(record('a.example', 'a.example'));
    await choice.load(false);
    await choice.remove(at('a.example'));
    expect(texts(choice.known)).toEqual(['https://a.example/']);
    expect(store.writes).toEqual([]);
    expect(forgotten).toEqual([]);
    expect(states).toHaveLength(1);
  });

  it('wipes a removed instance, unless another known one shares its storage', async () => {
    const { choice, forgotten } = setUp(record('c.example', 'http://a.example/', 'b.example', 'c.example'));
    await choice.load(false);
    await choice.remove(at('b.example'));
    expect(forgotten).toEqual(['https://b.example/']);
    // A record written by hand can hold both forms of one address.
    const shared = setUp(record('c.example', 'http://a.example/', 'https://a.example/', 'c.example'));
    await shared.choice.load(false);
    await shared.choice.remove(at('https://a.example/'));
    expect(shared.forgotten).toEqual([]);
    expect(texts(shared.choice.known)).toEqual(['http://a.example/', 'https://c.example/']);
  });

  it('removes every copy of the instance from the list', async () => {
    const { choice } = setUp(record('c.example', 'a.example', 'c.example', 'a.example'));
    await choice.load(false);
    await choice.remove(at('a.example'));
    expect(texts(choice.known)).toEqual(['https://c.example/']);
  });

  it('leaves to the first other allowed instance, or to the built-in one', async () => {
    const { choice } = setUp(
      record('http://insecure.example/', 'http://lan.example/', 'http://insecure.example/', 'secure.example'),
    );
    await choice.load(false);
    await choice.leave(at('http://insecure.example/'), false);
    expect(choice.current?.toString()).toBe('https://secure.example/');

    const staying = setUp(record('http://insecure.example/', 'http://insecure.example/'));
    await staying.choice.load(false);
    await staying.choice.leave(at('http://insecure.example/'), false);
    expect(texts(staying.choice.known)).toEqual(['http://insecure.example/', 'https://tasks.example/']);
    expect(staying.forgotten).toEqual([]);

    const alone = setUp(record('http://insecure.example/', 'http://insecure.example/'));
    await alone.choice.load(false);
    await alone.choice.leave(at('http://insecure.example/'), true);
    expect(alone.choice.current?.equals(builtIn)).toBe(true);
    expect(texts(alone.choice.known)).toEqual(['https://tasks.example/']);
    expect(alone.forgotten).toEqual(['http://insecure.example/']);
  });

  it('keeps the change in memory but tells no one when the write fails', async () => {
    const { choice, store, states } = setUp(record('a.example', 'a.example'));
    await choice.load(false);
    store.failNext = new Error('disk full');
    await expect(choice.use(at('b.example'))).rejects.toThrow('disk full');
    expect(choice.current?.toString()).toBe('https://b.example/');
    expect(states).toHaveLength(1);
    expect(choice.state.current?.toString()).toBe('https://a.example/');
  });

  it('passes a failed wipe on and keeps the instance', async () => {
    const { choice, failForget, store } = setUp(record('a.example', 'a.example', 'b.example'));
    await choice.load(false);
    failForget(new Error('locked'));
    await expect(choice.remove(at('b.example'))).rejects.toThrow('locked');
    expect(texts(choice.known)).toEqual(['https://a.example/', 'https://b.example/']);
    expect(store.writes).toEqual([]);
  });

  it('leaves the file with the record of the last change when changes overlap', async () => {
    const root = await mkdtemp(join(tmpdir(), 'rezi-choice-'));
    try {
      const files = new NodeFileStore(root);
      const gate = deferred();
      let first = true;
      const slowFirst: FileStore = Object.create(files, {
        writeTextAtomically: {
          value: async (path: string, text: string, suffix: string) => {
            if (first) {
              first = false;
              await gate.promise;
            }
            return files.writeTextAtomically(path, text, suffix);
          },
        },
      });
      const store = new FileInstanceStore(slowFirst);
      const choice = new InstanceChoice(
        store,
        builtIn,
        async () => {},
        () => false,
      );
      await choice.load(false);
      const using = choice.use(at('b.example'));
      const usingAgain = choice.use(at('c.example'));
      expect(choice.current?.toString()).toBe('https://c.example/');
      gate.resolve();
      await Promise.all([using, usingAgain]);
      const stored = await new FileInstanceStore(files).read();
      expect(stored?.current.toString()).toBe('https://c.example/');
      expect(texts(stored?.known ?? [])).toEqual(['https://b.example/', 'https://c.example/']);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
