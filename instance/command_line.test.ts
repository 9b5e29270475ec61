/*
 * Checks that a wrong command line, setting or gazetteer is refused with a short message. The
 * parser is called directly, the entry scripts run as child processes whose exit status and stderr
 * are read, and startInstance is called in this process. The tests that start an instance with bad
 * settings place its data folder under one shared temporary folder, then assert that it does not
 * exist, which shows that the refusal came before anything was stored.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CommandLineError, parseCommandLine } from '../scripts/command_line.mjs';
import { defaultSettings, InstanceConfigError, settingsFrom } from './config';
import { startInstance } from './server';

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rezi-command-line-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The const assertion keeps 'string' and 'boolean' as literal types instead of widening them to
 * string.
 */
const options = { port: { type: 'string' }, 'test-mode': { type: 'boolean' } } as const;

describe('command lines', () => {
  test.each([
    [['--prot', '9000'], 'Unknown flag --prot.'],
    [['-p'], 'Unknown flag -p.'],
    [['--port'], 'The flag --port needs a value.'],
    [['--test-mode=yes'], 'The flag --test-mode takes no value.'],
    [['9000'], 'Unexpected argument "9000".'],
  ])('%j is refused: %s', (args, message) => {
    // Given an error object, toThrow compares its message, so the exact wording is pinned here.
    expect(() => parseCommandLine(args, options)).toThrow(new CommandLineError(message));
  });

  test('flags as given are read', () => {
    expect(parseCommandLine(['--port', '9000', '--test-mode'], options)).toEqual({
      port: '9000',
      'test-mode': true,
    });
    // The value stays the text '0', and the flag left out does not appear as false.
    expect(parseCommandLine(['--port=0'], options)).toEqual({ port: '0' });
  });

  test.each([
    ['the instance', ['--import', 'tsx', 'instance/main.ts'], 'Usage: npm run instance -- '],
    ['npm start', ['scripts/start.mjs'], 'Usage: npm start -- '],
  ])('a mistyped flag of %s prints one line and the usage and exits 2', (_what, command, usage) => {
    // The script paths are relative, so the tests must run from the folder that holds instance and
    // scripts.
    const run = spawnSync(process.execPath, [...command, '--prot', '9000'], { encoding: 'utf8' });
    expect(run.status).toBe(2);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('Unknown flag --prot.');
    // The usage text is escaped to match literally, and only its beginning is pinned.
    expect(lines[1]).toMatch(new RegExp(`^${usage.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')}`));
    expect(run.stdout).toBe('');
  });
});

test('trusted proxies of every address stop the start with one line', () => {
  // The first network is acceptable and the second has prefix 0, so the message must name "::/0"
  // alone.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'instance/main.ts', '--port', '0', '--data', join(folder, 'proxies-data')],
    { encoding: 'utf8', env: { ...process.env, REZI_TRUSTED_PROXIES: '10.0.0.0/8,::/0' } },
  );
  expect(run.status).toBe(2);
  expect(run.stderr.trim()).toBe(
    'The setting trustedProxies holds "::/0", which trusts every address: name the proxies\' own addresses or networks.',
  );
  expect(existsSync(join(folder, 'proxies-data'))).toBe(false);
});

describe('a bad gazetteer', () => {
  // Null content means the file is not written, hence ENOENT. Latitude 91 lies just past the limit
  // of 90, and places are counted from 1 in the message.
  test.each([
    ['a missing file', null, /cannot be read: ENOENT/],
    ['a file that is no JSON', '{"places": [', /cannot be read: .*JSON/],
    [
      'a place of another shape',
      '{"places": [{"name": "Rathaus", "kind": "hall", "lat": 91, "lon": 0}]}',
      /place 1: "lat" and "lon"/,
    ],
  ])('%s stops the start before the store is opened', async (_what, content, fault) => {
    // The cases share one folder, so random names keep their files and data folders apart.
    const file = join(folder, `gazetteer-${Math.random().toString(36).slice(2)}.json`);
    if (content !== null) await writeFile(file, content);
    const dataFolder = join(folder, `data-${Math.random().toString(36).slice(2)}`);
    const start = startInstance({
      host: '127.0.0.1',
      port: 0,
      dataFolder,
      settings: settingsFrom(defaultSettings, { placeGazetteer: file }),
      testMode: false,
      staticFolder: null,
      log: () => {},
    });
    // One promise is kept and awaited three times, so class, file name and cause are checked on a
    // single start.
    await expect(start).rejects.toThrow(InstanceConfigError);
    await expect(start).rejects.toThrow(file);
    await expect(start).rejects.toThrow(fault);
    expect(existsSync(dataFolder)).toBe(false);
  });

  test('the instance says so on one line and exits 2', () => {
    // This file is deliberately not created, so reading it fails with ENOENT.
    const file = join(folder, 'broken.json');
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'instance/main.ts', '--port', '0', '--data', join(folder, 'cli-data')],
      {
        encoding: 'utf8',
        env: { ...process.env, REZI_PLACE_GAZETTEER: file },
      },
    );
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe(
      `The gazetteer ${file} cannot be read: ENOENT: no such file or directory, open '${file}'`,
    );
    expect(existsSync(join(folder, 'cli-data'))).toBe(false);
  });
});
