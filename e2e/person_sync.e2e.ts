/*
 * Follows one task from a browser to a second device of the same person, and an answer back, both
 * through the running instance. The browser page and the device opened in Node share one session
 * and one set of account keys, so each can read what the other wrote. The browser writes and syncs
 * first, the device waits for that task and adds its own, and the reloaded browser must then hold
 * both.
 */
import { expect, test, vi } from 'vitest';
import { newAccountKeys, newSession } from '../src/todo/app/testing/signed_in';
import { openPersonsDevice } from '../src/todo/app/testing/persons_device';
import { TaskContent } from '../src/todo/model/task/task_content';
import { browserRun } from './browser_run';

const run = browserRun();

test("a task written in the browser reaches the person's other device through the instance, and back", async () => {
  const url = run.url;
  const session = await newSession(url);
  const keys = await newAccountKeys();
  // What a finished sign-in keeps on a device, handed to the page.
  const signIn: [unknown, unknown] = [session.toJson() as unknown, keys.toJson()];
  const { context, page } = await run.open({ width: 800 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('tests/person_data.html', url).toString());
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');

  const written = await page.evaluate(([s, k]) => window.personData.writeTask(s, k, 'Buy milk'), signIn);
  expect(written.sync).toEqual({ pending: 0, trouble: false });

  // The person's phone, on Node: it gets the task, sealed in the browser, and reads it.
  const phone = await openPersonsDevice(url, session, keys);
  try {
    // Retries until the task has arrived: a failed expect inside counts as not yet, for up to 15
    // seconds.
    await vi.waitFor(
      async () => {
        const tasks = await phone.person.tasks.all();
        expect(tasks.map((task) => [task.id, task.content?.title])).toEqual([[written.id, 'Buy milk']]);
      },
      { timeout: 15_000, interval: 200 },
    );
    expect(await phone.person.inbox).toBe(written.inbox);
    const answer = await phone.person.tasks.add(
      new TaskContent({ title: 'Call Ana', projectId: written.inbox! }),
    );
    // The answer has to be on the instance before the browser looks for it.
    await phone.person.syncPending();
    expect(phone.person.sync.status).toMatchObject({ pending: 0, trouble: null });

    // The app starts again in the browser (its database pool is the page's own).
    await page.reload();
    await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
    const browserSide = await page.evaluate(([s, k]) => window.personData.syncedTasks(s, k, 2), signIn);
    // The ids are not known beforehand and toEqual minds the order, so the expected pairs are
    // sorted, which puts the lower id first.
    expect(browserSide).toEqual({
      sync: { pending: 0, trouble: false },
      tasks: [
        [written.id, 'Buy milk'],
        [answer, 'Call Ana'],
      ].sort(),
    });
  } finally {
    await phone.close();
  }
  expect(errors).toEqual([]);
  await context.close();
});
