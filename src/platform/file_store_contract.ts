/*
 * Exercises a file store through its own methods and throws at the first result that differs from
 * what is expected. Cases write, read back and compare with `same`, or expect a failure through
 * `refuses`; a crash is imitated by a proxy around the store under test. They share no state, but
 * several compare complete folder listings, so the runner must hand each one a fresh, empty store.
 */
import { InvalidStorePathError, type FileStore } from './file_store';

/**
 * What every file store must do, as plain cases that run anywhere: under Vitest for the Node store and
 * in a browser page for the OPFS store. Each case gets an empty store and throws when the store fails.
 */
export interface FileStoreCase {
  readonly name: string;
  run(store: FileStore): Promise<void>;
}

class ContractFailure extends Error {
  static readonly className = 'ContractFailure';
  constructor(message: string) {
    super(message);
    this.name = ContractFailure.className;
  }
}

/**
 * Compares the JSON texts, so arrays match by content and order: ["B","a"] differs from ["a","B"],
 * and null differs from the text "null", which gets quotes.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Accepts any error and returns it, so that a caller can check its type. `work` is called inside
 * the `try`, which also catches an error thrown before a promise exists.
 */
async function refuses(work: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: inside, the `catch` would take this error for the expected refusal.
  throw new ContractFailure(`${what}: expected a failure`);
}

/** A store whose atomic writes stop after the temporary file, as if the process died before the move. */
function dyingBeforeMove(store: FileStore): FileStore {
  // Only the atomic write is replaced; everything else is read from the real store, so the
  // leftover lands where later calls on that store can meet it.
  return new Proxy(store, {
    get(target, key, receiver) {
      if (key !== 'writeTextAtomically') return Reflect.get(target, key, receiver);
      // The proxy never reaches the store's own default suffix, so it needs one here, the same
      // name the cases look for afterwards.
      return async (path: string, text: string, suffix = '.new') => {
        // Half the text, rounded up: the 12 characters of {"new":true} leave {"new" behind, which
        // would not parse if it were ever read.
        await target.writeTextInPlace(`${path}${suffix}`, text.slice(0, Math.ceil(text.length / 2)));
        throw new ContractFailure('died before the move');
      };
    },
  });
}

export const fileStoreCases: readonly FileStoreCase[] = [
  {
    name: 'an atomic write replaces the file and leaves no temporary file',
    async run(store) {
      await store.writeTextAtomically('people/a/look.json', '{"x":1}');
      await store.writeTextAtomically('people/a/look.json', '{"x":2}');
      same(await store.readText('people/a/look.json'), '{"x":2}', 'text');
      same(await store.exists('people/a/look.json.new'), false, 'temporary file');
      // Three characters that take six bytes in UTF-8, so a store that mixes up characters and
      // bytes shows here.
      await store.writeTextAtomically('whats_new.json', 'ü €', '.tmp');
      same(await store.readText('whats_new.json'), 'ü €', 'text with another suffix');
      same(await store.exists('whats_new.json.tmp'), false, 'temporary file with another suffix');
    },
  },
  {
    name: 'a shorter text leaves nothing of the longer one',
    async run(store) {
      // A store that overwrites without cutting the file to its new length would read back "shortg
      // first text".
      await store.writeTextAtomically('a.json', 'a long first text');
      await store.writeTextAtomically('a.json', 'short');
      same(await store.readText('a.json'), 'short', 'atomic');
      await store.writeTextInPlace('b.json', 'a long first text');
      await store.writeTextInPlace('b.json', 'short');
      same(await store.readText('b.json'), 'short', 'in place');
    },
  },
  {
    name: 'a read while the file is replaced gets one whole text, old or new, and no error',
    async run(store) {
      // Each text is 40 or more characters longer than the one before, so a read cut off partway
      // equals none of them.
      const texts = Array.from({ length: 60 }, (_, i) =>
        JSON.stringify({ pending: i, pad: 'x'.repeat(i * 40) }),
      );
      // Written before the readers start, so a null read means the file vanished during a
      // replacement, which counts as a failure.
      await store.writeTextAtomically('pending.json', texts[0]);
      let written = false;
      // Started without awaiting it, so that the readers overlap the writes. The writes themselves
      // follow one another, which makes the last text the final content.
      const writing = (async () => {
        for (const text of texts.slice(1)) await store.writeTextAtomically('pending.json', text);
        written = true;
      })();
      const reading = async (): Promise<void> => {
        while (!written) {
          const read = await store.readText('pending.json');
          if (read === null || !texts.includes(read)) throw new ContractFailure(`a torn read: ${read}`);
        }
      };
      await Promise.all([writing, reading(), reading(), reading()]);
      same(await store.readText('pending.json'), texts[texts.length - 1], 'the last text');
    },
  },
  {
    name: 'a leftover temporary file from a crash is neither read nor in the way',
    async run(store) {
      await store.writeTextAtomically('instances.json', '{"old":true}');
      // The imitated crash throws; catching it here lets the case go on with the half-written
      // temporary file in place.
      await refuses(
        () => dyingBeforeMove(store).writeTextAtomically('instances.json', '{"new":true}'),
        'crash',
      );
      same(await store.readText('instances.json'), '{"old":true}', 'the old file after the crash');
      await store.writeTextAtomically('instances.json', '{"next":true}');
      same(await store.readText('instances.json'), '{"next":true}', 'the next write');
      same(await store.exists('instances.json.new'), false, 'temporary file after the next write');
    },
  },
  {
    name: 'missing files read as null and missing folders list empty',
    async run(store) {
      same(await store.readText('nothing.json'), null, 'missing file');
      same(await store.readText('no/such/folder/file.json'), null, 'file in a missing folder');
      same(await store.listFolders('missing'), [], 'missing folder');
      same(await store.listFolders(''), [], 'empty root');
      same(await store.exists('missing'), false, 'exists');
      // The empty path stands for the root in `exists` and `listFolders`, but is refused for
      // reading, writing, deleting and creating.
      same(await store.exists(''), true, 'the root exists');
    },
  },
  {
    name: 'folders list sorted, without files',
    async run(store) {
      // No folder is created first, so a write in place has to make the missing parents itself.
      await store.writeTextInPlace('people/b/x', '1');
      await store.writeTextInPlace('people/a/x', '1');
      await store.writeTextInPlace('people/B/x', '1');
      await store.writeTextInPlace('people/file.json', '1');
      await store.createFolder('people/c');
      // The order is by character code, not by language: "B" comes before "a". The empty folder
      // "c" is listed, `file.json` is not.
      same(await store.listFolders('people'), ['B', 'a', 'b', 'c'], 'folders');
      same(await store.listFolders(''), ['people'], 'root');
    },
  },
  {
    name: 'a folder is created with its parents, and creating it again changes nothing',
    async run(store) {
      await store.createFolder('instances/a.example/people/p1');
      await store.writeTextInPlace('instances/a.example/people/p1/sign_in.json', '{}');
      await store.createFolder('instances/a.example/people/p1');
      same(await store.exists('instances/a.example/people/p1'), true, 'folder');
      same(await store.readText('instances/a.example/people/p1/sign_in.json'), '{}', 'file kept');
    },
  },
  {
    name: 'delete removes a folder with everything in it, a file, or nothing',
    async run(store) {
      await store.writeTextInPlace('people/a/deep/er/x.json', '1');
      await store.writeTextInPlace('people/b/y.json', '2');
      await store.writeTextInPlace('look.json', '3');
      await store.delete('people/a');
      same(await store.listFolders('people'), ['b'], 'after deleting a folder');
      await store.delete('look.json');
      same(await store.exists('look.json'), false, 'after deleting a file');
      await store.delete('people/missing');
      // Here the parent is missing as well, which must be just as quiet.
      await store.delete('missing/too');
      same(await store.readText('people/b/y.json'), '2', 'untouched');
    },
  },
  {
    name: 'paths that could leave the root are refused',
    async run(store) {
      // Splitting at "/" gives "/absolute" and "a//b" an empty name. "a/./b" would stay inside the
      // root but is refused all the same, as is a backslash, which separates names on Windows.
      for (const path of ['../outside', 'a/../../b', '/absolute', 'a//b', '', 'a\\b', '.', 'a/./b', 'a\0b']) {
        const error = await refuses(() => store.readText(path), `read ${JSON.stringify(path)}`);
        // Only the read has its error type checked; for the write and the delete any failure will
        // do.
        same(error instanceof InvalidStorePathError, true, `the error for ${JSON.stringify(path)}`);
        await refuses(() => store.writeTextAtomically(path, 'x'), `write ${JSON.stringify(path)}`);
        await refuses(() => store.delete(path), `delete ${JSON.stringify(path)}`);
      }
      await refuses(() => store.createFolder(''), 'creating the root');
    },
  },
  {
    name: 'reading a folder as a file fails',
    async run(store) {
      await store.createFolder('people');
      // It must throw rather than give null, since null tells the caller that there is no such
      // file.
      await refuses(() => store.readText('people'), 'read');
    },
  },
];
