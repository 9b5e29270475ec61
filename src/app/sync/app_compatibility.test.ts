/*
 * Checks that a too old app build is kept from syncing and that the instance is asked for its
 * minimum no more often than needed. Most cases feed `AppCompatibility` a made-up question, often
 * wrapped in `counted`, and a made-up sync call, so both the refusals and the number of calls can
 * be observed. The last case starts a real instance and reads the minimum through a `BaseClient`,
 * which covers the path from the instance's settings to the refusal.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../../instance/config';
import { startInstance } from '../../../instance/server';
import { BaseClient } from '../../clients/base/base_client';
import {
  AppCompatibility,
  AppServerMismatchException,
  compatibleSync,
  minimumBuildOf,
  type SyncCall,
} from './app_compatibility';

/**
 * Wraps a question in a function that carries its own counter. The count rises before the answer
 * is awaited, so questions that fail are counted too.
 */
function counted(answer: () => Promise<number | null>) {
  const question = async () => {
    question.asked++;
    return answer();
  };
  question.asked = 0;
  return question;
}

/**
 * Takes the place of the sync engine's own error. `compatibleSync` goes by the error's type name,
 * not by its class, so a local class with the same name is enough.
 */
class OfflineSyncTablesHashMismatchException extends Error {
  static readonly className = 'OfflineSyncTablesHashMismatchException';
}

describe('AppCompatibility', () => {
  // The minimum itself is allowed: 7 >= 7 passes and 6 >= 7 is refused. A null minimum lets even
  // build 1 through.
  it.each([
    ['a build at the minimum', 7, 7, true],
    ['a build above the minimum', 8, 7, true],
    ['a build below the minimum', 6, 7, false],
    ['an instance without a minimum', 1, null, true],
  ])('lets %s sync: %s', async (_what, build, minimum, fits) => {
    const compatibility = new AppCompatibility(build, async () => minimum);
    const checked = compatibility.check();
    if (fits) await expect(checked).resolves.toBeUndefined();
    else await expect(checked).rejects.toBeInstanceOf(AppServerMismatchException);
  });

  it('passes a build that is no whole number without asking the instance', async () => {
    const question = counted(async () => 1_000);
    // `buildOf('1.2')` gives null, and `check` returns on a null build before it reaches the
    // question.
    const compatibility = new AppCompatibility(AppCompatibility.buildOf('1.2'), question);
    await compatibility.check();
    expect(question.asked).toBe(0);
    // Surrounding spaces are trimmed, while an empty text, letters and a sign fail the digits-only
    // pattern. The last text is all digits but stands for 2^53 + 1, which a number can't hold
    // exactly, so the safe-integer check turns it into null.
    expect([' 42 ', '42', '', 'abc', '-3', '9007199254740993'].map(AppCompatibility.buildOf)).toEqual([
      42,
      42,
      null,
      null,
      null,
      null,
    ]);
  });

  it('asks once and refuses every sync without calling the sync engine', async () => {
    const question = counted(async () => 10);
    let sessions = 0;
    const sync = compatibleSync(new AppCompatibility(9, question), async () => {
      sessions++;
    });
    // Build 9 against a minimum of 10: the first call stores the refusal, and the next two throw
    // from the stored answer, which leaves the count at one.
    for (let i = 0; i < 3; i++) {
      await expect(sync({ onMerge: () => {} })).rejects.toBeInstanceOf(AppServerMismatchException);
    }
    expect(String(new AppServerMismatchException())).toBe(
      "AppServerMismatchException: this app and the server don't match",
    );
    expect(question.asked).toBe(1);
    expect(sessions).toBe(0);
  });

  it('lets a failed question through and asks again next time', async () => {
    let fail = true;
    const question = counted(async () => {
      if (fail) throw new TypeError('fetch failed');
      return 1;
    });
    // A question that throws leaves no stored answer. The first check fails, the second asks again
    // and stores 1, and the third uses that, so the count ends at two.
    const compatibility = new AppCompatibility(5, question);
    await expect(compatibility.check()).rejects.toBeInstanceOf(TypeError);
    fail = false;
    await compatibility.check();
    await compatibility.check();
    expect(question.asked).toBe(2);
  });
});

describe('compatibleSync', () => {
  // A fresh object for each use, because an `AppCompatibility` keeps its answer.
  const fits = () => new AppCompatibility(5, async () => 1);

  it('hands onMerge through and turns a mismatch of the synced tables into a mismatch of app and server', async () => {
    let merges = 0;
    const merging: SyncCall = async ({ onMerge }) => onMerge();
    await compatibleSync(fits(), merging)({ onMerge: () => merges++ });
    expect(merges).toBe(1);

    const mismatched = compatibleSync(fits(), async () => {
      throw new OfflineSyncTablesHashMismatchException('hash');
    });
    await expect(mismatched({ onMerge: () => {} })).rejects.toBeInstanceOf(AppServerMismatchException);

    const other = new Error('socket closed');
    // `toBe` demands the very same error object: failures other than the table mismatch must pass
    // through unwrapped.
    await expect(
      compatibleSync(fits(), async () => {
        throw other;
      })({ onMerge: () => {} }),
    ).rejects.toBe(other);
  });

  it("reads the minimum build from the instance's basics", async () => {
    const dataFolder = await mkdtemp(join(tmpdir(), 'rezi-compat-'));
    // Port 0 lets the system pick a free port, so the client has to take its address from
    // `instance.url`.
    const instance = await startInstance({
      host: '127.0.0.1',
      port: 0,
      dataFolder,
      settings: { ...defaultSettings, minimumAppBuild: 12 },
      testMode: false,
      staticFolder: null,
      log: () => {},
    });
    const client = new BaseClient(instance.url);
    try {
      const question = minimumBuildOf(client.base.instance);
      expect(await question()).toBe(12);
      await expect(new AppCompatibility(11, question).check()).rejects.toBeInstanceOf(
        AppServerMismatchException,
      );
      await new AppCompatibility(12, question).check();
    } finally {
      // The client goes first, then the instance, and the data folder last, once the instance that
      // uses it has closed.
      client.close();
      await instance.close();
      await rm(dataFolder, { recursive: true, force: true });
    }
  });
});
