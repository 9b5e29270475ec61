/*
 * Exercises the look's file store and the cubit above it on a real temporary folder, made anew for
 * each test and removed afterwards. Expected results are checked on both sides: the exact text in
 * the file and the look that a newly built store or cubit reads from it. Tests that care about
 * logging start their own recorder and stop it in a finally block, so a failed expectation does
 * not leave it running.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '../../core/log/log';
import type { FileStore } from '../../platform/file_store';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { Appearance, Look } from './look';
import { LookCubit } from './look_cubit';
import { FileLookStore } from './look_store';

let root: string;
let files: NodeFileStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'look-'));
  files = new NodeFileStore(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Reads the file directly, past the store, so the tests see the exact text on disk.
 */
const stored = async (): Promise<string> => readFile(join(root, 'look.json'), 'utf8');

describe('FileLookStore', () => {
  // The texts are compared whole: appearance comes first, and a null language leaves its member
  // out instead of writing null.
  it.each([
    [new Look(Appearance.dark, 'de'), '{"appearance":"dark","language":"de"}'],
    [new Look(Appearance.light, 'en-US'), '{"appearance":"light","language":"en-US"}'],
    [new Look(Appearance.device, null), '{"appearance":"device"}'],
  ])('writes %o as %s and reads it back', async (look, text) => {
    const store = new FileLookStore(files);
    await store.write(look);
    expect(await stored()).toBe(text);
    // A second store reads the file, so the answer must come from disk and not from anything the
    // first one holds.
    expect((await new FileLookStore(files).read()).equals(look)).toBe(true);
  });

  // Each member falls back on its own: "sepia" becomes the device appearance while "de" is kept,
  // and the number 7 becomes no language while "dark" is kept. JSON that is not an object gives
  // the default look.
  it.each([
    ['{"appearance":"sepia","language":"de"}', new Look(Appearance.device, 'de')],
    ['{"appearance":"dark","language":7}', new Look(Appearance.dark, null)],
    ['{"appearance":3}', Look.defaultLook],
    ['{"language":"fr"}', new Look(Appearance.device, 'fr')],
    ['["dark"]', Look.defaultLook],
    ['"dark"', Look.defaultLook],
  ])('reads %s as %o without a log line', async (text, look) => {
    await writeFile(join(root, 'look.json'), text);
    const log = recordLog();
    try {
      expect((await new FileLookStore(files).read()).equals(look)).toBe(true);
      expect(log.lines).toEqual([]);
    } finally {
      log.stop();
    }
  });

  it('reads a missing file as the default look, and text that is not JSON with a log line', async () => {
    const log = recordLog();
    try {
      expect((await new FileLookStore(files).read()).equals(Look.defaultLook)).toBe(true);
      expect(log.lines).toEqual([]);
      // Cut off in the middle, so `JSON.parse` throws. This is the one read here that logs; the
      // missing file above left the log empty.
      await writeFile(join(root, 'look.json'), '{"appearance":');
      expect((await new FileLookStore(files).read()).equals(Look.defaultLook)).toBe(true);
      expect(log.lines).toEqual([{ channel: 'Look', sentence: 'The look is unreadable: SyntaxError' }]);
    } finally {
      log.stop();
    }
  });

  it('creates the folder of a nested file', async () => {
    // The store creates everything before the last slash, here "settings", before it writes; a
    // path without a slash skips that step.
    const store = new FileLookStore(files, 'settings/look.json');
    await store.write(new Look(Appearance.light, null));
    expect(await readFile(join(root, 'settings', 'look.json'), 'utf8')).toBe('{"appearance":"light"}');
  });
});

describe('LookCubit', () => {
  it('emits a choice at once and ends the file with the last of quick choices', async () => {
    const cubit = await LookCubit.open(new FileLookStore(files));
    const seen: Look[] = [];
    cubit.subscribe((look) => seen.push(look));
    // Not awaited, so both choices are made before either write is done. The state changes before
    // the first await inside the cubit, so the second choice builds on (dark, null) and gives
    // (dark, "de"). The queue then writes them in the order of the calls.
    const first = cubit.chooseAppearance(Appearance.dark);
    const second = cubit.chooseLanguage('de');
    expect(cubit.state.equals(new Look(Appearance.dark, 'de'))).toBe(true);
    await Promise.all([first, second]);
    expect(seen.map((look) => [look.appearance, look.language])).toEqual([
      ['dark', null],
      ['dark', 'de'],
    ]);
    expect(await stored()).toBe('{"appearance":"dark","language":"de"}');
    // `copyWith` keeps the language only for undefined; null clears it, and the member disappears
    // from the file.
    await cubit.chooseLanguage(null);
    expect(await stored()).toBe('{"appearance":"dark"}');
    expect(
      (await LookCubit.open(new FileLookStore(files))).state.equals(new Look(Appearance.dark, null)),
    ).toBe(true);
  });

  it('emits nothing for a look equal to the current one', async () => {
    const cubit = await LookCubit.open(new FileLookStore(files));
    const seen: Look[] = [];
    cubit.subscribe((look) => seen.push(look));
    // The folder is empty, so the cubit opened with the default look, which already has this
    // appearance.
    await cubit.chooseAppearance(Appearance.device);
    expect(seen).toEqual([]);
  });

  it('keeps the chosen look and logs when the file system refuses the write', async () => {
    // Inherits everything from the real file store and replaces only the atomic write, leaving
    // `files` itself unchanged.
    const refusing: FileStore = Object.assign(Object.create(files) as FileStore, {
      writeTextAtomically: () => Promise.reject(new Error('disk full')),
    });
    const cubit = await LookCubit.open(new FileLookStore(refusing));
    const log = recordLog();
    try {
      await cubit.chooseAppearance(Appearance.light);
      expect(cubit.state.appearance).toBe(Appearance.light);
      // Names the type of the underlying cause, not the `LookWriteFailed` around it, and leaves
      // out the message "disk full".
      expect(log.lines).toEqual([{ channel: 'Look', sentence: 'Keeping the look failed: Error' }]);
    } finally {
      log.stop();
    }
  });

  it('applies a stored language it does not offer as its locale', async () => {
    await writeFile(join(root, 'look.json'), '{"appearance":"device","language":"fr"}');
    const cubit = await LookCubit.open(new FileLookStore(files));
    expect(cubit.state.settings).toEqual({ locale: cubit.state.locale, themeMode: 'system' });
    expect(cubit.state.locale?.toString()).toBe('fr');
    // Only the first two parts of a tag count: "en-GB-x-foo" splits into en, GB, x and foo, and
    // the last two are dropped.
    expect(new Look(Appearance.dark, 'en-GB-x-foo').locale?.toString()).toBe('en_GB');
  });
});
