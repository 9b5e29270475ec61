/*
 * Tests which release notes appear after an update and what is remembered as seen. Notes come from
 * an in-memory source, while the seen version mostly goes through a real file in a temporary
 * directory that is new for each test. Within one test that file carries over from call to call,
 * and several cases depend on it. The remaining cases cover the notes of the running version,
 * damaged store files and the parsing of note lines.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { FileWhatsNewStore, WhatsNew, changesOf, type WhatsNewSource, type WhatsNewStore } from './whats_new';

let root: string;
let files: NodeFileStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'whats-new-'));
  files = new NodeFileStore(root);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Names in `unreadable` are still listed by `files` but fail in `read`, so a test can reach the
 * failure after a release has been selected.
 */
function source(notes: Record<string, string>, unreadable: readonly string[] = []): WhatsNewSource {
  return {
    files: async () => Object.keys(notes),
    read: async (name) => {
      if (unreadable.includes(name)) throw new Error('unreadable');
      const text = notes[name];
      if (text === undefined) throw new Error('missing');
      return text;
    },
  };
}

/**
 * The last three names do not fit the pattern major.minor.patch.language.txt with a lower-case
 * language and are ignored. 1.3.1 fits but holds no change line, and 1.5.0 exists in German only.
 */
const notes = {
  '1.2.0.en.txt': '- Old news',
  '1.3.0.en.txt': 'Release 1.3\n  - Filters  \n- Labels\nnot a change\n-no space',
  '1.3.1.en.txt': 'Only words, no changes',
  '1.4.0.en.txt': '- Board layout',
  '1.4.0.de.txt': '- Board-Ansicht',
  '1.5.0.de.txt': '- Nur deutsch',
  'README.md': '- not a note',
  '1.4.txt': '- not a note',
  '1.4.0.EN.txt': '- not a note',
};

/**
 * A new store each time, so the answer comes from the file on disk.
 */
const seenText = async (): Promise<string | null> => new FileWhatsNewStore(files).read();

/**
 * Leaving out `seen` does not clear the store: the call then works with whatever an earlier call
 * in the same test has written.
 */
async function unseen(options: {
  running: string;
  seen?: string;
  hadInstance?: boolean;
  language?: string;
  files?: Record<string, string>;
}): Promise<[string, string[]][]> {
  if (options.seen !== undefined) await new FileWhatsNewStore(files).write(options.seen);
  const whatsNew = new WhatsNew(
    source(options.files ?? notes),
    new FileWhatsNewStore(files),
    options.running,
  );
  const releases = await whatsNew.unseen(options.language ?? 'en', options.hadInstance ?? true);
  return releases.map((release) => [release.version, [...release.changes]]);
}

describe('WhatsNew.firstRun', () => {
  const whatsNew = () => new WhatsNew(source(notes), new FileWhatsNewStore(files), '1.4.0');

  it('counts the running version as seen on a first installation, so a reload shows no notes', async () => {
    await whatsNew().firstRun(false);
    expect(await seenText()).toBe('1.4.0');
    // This start has an instance, and without the stored version it would show the notes of 1.4.0.
    // `firstRun` has made seen and running equal, so nothing is left to show.
    expect(await unseen({ running: '1.4.0', hadInstance: true })).toEqual([]);
  });

  it('leaves a stored version, and a start with an instance, as they are', async () => {
    await new FileWhatsNewStore(files).write('1.2.0');
    await whatsNew().firstRun(false);
    expect(await seenText()).toBe('1.2.0');
    // Removing the file restores the state with nothing stored, so that `hadInstance` alone
    // explains why nothing is written.
    await rm(join(root, 'whats_new.json'), { force: true });
    await whatsNew().firstRun(true);
    expect(await seenText()).toBeNull();
  });
});

describe('WhatsNew.unseen', () => {
  it('shows nothing on a first installation and stores the running version', async () => {
    expect(await unseen({ running: '1.4.0', hadInstance: false })).toEqual([]);
    expect(await seenText()).toBe('1.4.0');
  });

  it('shows only the running release when nothing was stored but an instance was chosen', async () => {
    // With no seen version there is no lower bound, so only the release equal to the running one
    // is accepted and 1.2.0 and 1.3.0 stay out.
    expect(await unseen({ running: '1.4.0', hadInstance: true })).toEqual([['1.4.0', ['Board layout']]]);
    expect(await seenText()).toBe('1.4.0');
  });

  it('shows every release after the seen one up to the running one, newest first, skipping empty ones', async () => {
    // The range excludes the seen version and includes the running one: 1.2.0 is left out, 1.3.1
    // is in range but empty, and 1.5.0 lies beyond.
    expect(await unseen({ running: '1.4.0', seen: '1.2.0' })).toEqual([
      ['1.4.0', ['Board layout']],
      ['1.3.0', ['Filters', 'Labels']],
    ]);
    expect(await seenText()).toBe('1.4.0');
  });

  it('shows nothing again for the version already seen', async () => {
    await unseen({ running: '1.4.0', seen: '1.2.0' });
    expect(await unseen({ running: '1.4.0' })).toEqual([]);
  });

  it('picks the language, else English, else the first file of the release', async () => {
    expect(await unseen({ running: '1.5.0', seen: '1.3.1', language: 'de' })).toEqual([
      ['1.5.0', ['Nur deutsch']],
      ['1.4.0', ['Board-Ansicht']],
    ]);
    // The call above stored 1.5.0, which would leave nothing unseen, so the seen version is set
    // back. For French, 1.4.0 then falls back to English and 1.5.0 to its only file.
    await new FileWhatsNewStore(files).write('1.3.1');
    expect(await unseen({ running: '1.5.0', language: 'fr' })).toEqual([
      ['1.5.0', ['Nur deutsch']],
      ['1.4.0', ['Board layout']],
    ]);
  });

  it('shows nothing after a downgrade and stores the running version', async () => {
    // The stored version goes down to 1.9.0 as well, so a later update is measured from there and
    // not from 2.0.0.
    expect(await unseen({ running: '1.9.0', seen: '2.0.0' })).toEqual([]);
    expect(await seenText()).toBe('1.9.0');
  });

  it('parses the running version without its build part and stores it whole', async () => {
    // Both versions are cut at the "+" for comparing, and the release takes its version from the
    // file name, hence 1.4.0 without a build part.
    expect(await unseen({ running: '1.4.0+57', seen: '1.3.1+12' })).toEqual([['1.4.0', ['Board layout']]]);
    expect(await seenText()).toBe('1.4.0+57');
  });

  it('orders versions by their numbers, not their text', async () => {
    // As text, 1.10.0 would sort before 1.9.0; compared as numbers, 10 is greater than 9.
    const many = { '1.10.0.en.txt': '- Ten', '1.9.0.en.txt': '- Nine', '1.2.0.en.txt': '- Two' };
    expect(await unseen({ running: '1.10.0', seen: '1.2.0', files: many })).toEqual([
      ['1.10.0', ['Ten']],
      ['1.9.0', ['Nine']],
    ]);
  });

  // Parsing needs exactly three parts made of digits. Otherwise `unseen` returns before it touches
  // the store, and 1.2.0 stays.
  it.each(['1.4', '1.4.0.1', 'v1.4.0', '1.x.0', ''])('is off for the running version %j', async (running) => {
    expect(await unseen({ running, seen: '1.2.0' })).toEqual([]);
    expect(await seenText()).toBe('1.2.0');
  });

  it('counts an unparsable stored version as nothing stored', async () => {
    expect(await unseen({ running: '1.4.0', seen: 'garbage', hadInstance: false })).toEqual([]);
    expect(await seenText()).toBe('1.4.0');
  });

  it('leaves out a release whose file cannot be read', async () => {
    const whatsNew = new WhatsNew(source(notes, ['1.4.0.en.txt']), new FileWhatsNewStore(files), '1.4.0');
    await new FileWhatsNewStore(files).write('1.2.0');
    // A failed read counts as a release without changes, so 1.4.0 drops out while 1.3.0 is still
    // shown.
    expect((await whatsNew.unseen('en', true)).map((release) => release.version)).toEqual(['1.3.0']);
  });

  it('fails, keeping the stored version, when it cannot be written', async () => {
    const store: WhatsNewStore = {
      read: async () => '1.2.0',
      write: () => Promise.reject(new Error('full')),
    };
    // The version is written before any notes are read, so the failure reaches the caller in place
    // of the releases.
    await expect(new WhatsNew(source(notes), store, '1.4.0').unseen('en', true)).rejects.toThrow('full');
  });
});

describe('WhatsNew.current', () => {
  it('gives the running release in the language, or null', async () => {
    const store = new FileWhatsNewStore(files);
    expect((await new WhatsNew(source(notes), store, '1.4.0+3').current('de'))?.changes).toEqual([
      'Board-Ansicht',
    ]);
    // 1.3.1 has a file but no change line, and "dev" is not a version; both give null.
    expect(await new WhatsNew(source(notes), store, '1.3.1').current('en')).toBeNull();
    expect(await new WhatsNew(source(notes), store, 'dev').current('en')).toBeNull();
  });
});

describe('FileWhatsNewStore', () => {
  // The first text is broken JSON. The others parse but have the wrong shape: a number as `seen`,
  // an array, and null.
  it.each(['{"seen":', '{"seen":3}', '["1.4.0"]', 'null'])('reads %s as nothing stored', async (text) => {
    await writeFile(join(root, 'whats_new.json'), text);
    expect(await seenText()).toBeNull();
  });

  it('writes compact JSON through a temporary file', async () => {
    await new FileWhatsNewStore(files).write('1.4.0+57');
    expect(await readFile(join(root, 'whats_new.json'), 'utf8')).toBe('{"seen":"1.4.0+57"}');
  });
});

describe('changesOf', () => {
  it('takes the trimmed text of every line that begins with "- "', () => {
    // "-Two" lacks the space after the dash. "- " is trimmed to a bare "-" before the check and no
    // longer matches, so no empty change appears. "\r\n" counts as one line break.
    expect(changesOf(' - One \r\n-Two\n\t-  Three\n- \nIntro - no')).toEqual(['One', 'Three']);
  });
});
