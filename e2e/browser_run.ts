/**
 * The set-up the browser test files share: one local instance and one Chromium a file, started before
 * its first test and stopped after its last; pages in a look; a person signed in with a seed.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, openPage, startTestInstance, type PageLook, type TestInstance } from './harness';
import { openSeededPerson, type PersonSeed, type TaskSeed } from './seeded_person';
import { openSeededProject } from './seeded_project';
import type { ProjectSeed } from '../web/tests/project_layouts';
import type { InstanceSettings } from '../instance/config';

export interface BrowserRun {
  readonly server: TestInstance;
  readonly browser: Browser;
  /** The instance's address. */
  readonly url: string;
  /** The instance's name as the app shows it: its host and port. */
  readonly name: string;
  /** A fresh page in the look; a failing test leaves a screenshot of it. */
  open(look: PageLook): ReturnType<typeof openPage>;
  /** A new person signed in with the seed on a fresh page, the app opened at `look.path`. */
  seededPerson(
    tasks: readonly TaskSeed[],
    seed: PersonSeed,
    look: PageLook & { readonly path: string },
  ): ReturnType<typeof openSeededPerson>;
  /**
   * A new person signed in with one project on a fresh page, the app opened on the project's screen;
   * with `look.now` the page's clock stands still at that time from the start.
   */
  seededProject(
    seed: ProjectSeed,
    look: PageLook & { readonly now?: Date },
  ): ReturnType<typeof openSeededProject>;
}

/** The file's instance and browser; call it once at the top of a test file. */
export function browserRun(settings: Partial<InstanceSettings> = {}): BrowserRun {
  let server: TestInstance | null = null;
  let browser: Browser | null = null;
  beforeAll(async () => {
    server = await startTestInstance(settings);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error('The browser run starts before the first test of its file.');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    get url() {
      return started(server).instance.url;
    },
    get name() {
      return `127.0.0.1:${started(server).instance.port}`;
    },
    open: (look) => openPage(started(browser), look),
    seededPerson: (tasks, seed, look) =>
      openSeededPerson(started(browser), started(server).instance.url, tasks, seed, look),
    seededProject: (seed, look) =>
      openSeededProject(started(browser), started(server).instance.url, seed, look),
  };
}
