/*
 * Drives the search model with fake timers and a finder whose promises the cases settle by hand,
 * which puts the typing pause, the order of answers and the failures under their control. A case
 * types or submits, settles a recorded call by its index, and advances the clock by 0 ms before it
 * reads the model.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { TaskLocation } from '../../model/task/task_location';
import { PlaceSearchModel } from './place_search_model';

const berlin = new TaskLocation({ name: 'Berlin', lat: 52.52, lon: 13.405, kind: 'city' });
const bakery = new TaskLocation({ name: 'Sunshine Bakery', lat: 52.5205, lon: 13.4056, kind: 'bakery' });

function finder() {
  // One entry per search, in the order sent, so that a later call can be answered before an
  // earlier one.
  const calls: { text: string; answer(found: TaskLocation[]): void; fail(): void }[] = [];
  const search = vi.fn(
    (text: string) =>
      new Promise<TaskLocation[]>((resolve, reject) =>
        calls.push({ text, answer: resolve, fail: () => reject(new Error('refused')) }),
      ),
  );
  return { finder: { search }, calls, search };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('sends one search for what was typed last within 350 ms, trimmed, in the language and near the point', async () => {
  const { finder: f, search, calls } = finder();
  const model = new PlaceSearchModel(f, 'de', { lat: 1, lon: 2 }, null);
  model.typed('Ber');
  await vi.advanceTimersByTimeAsync(200);
  model.typed('Berl ');
  // The second keystroke, at 200 ms, restarts the pause, so the search is due at 550 ms: 349 ms
  // after that keystroke nothing is sent, and 1 ms more sends it.
  await vi.advanceTimersByTimeAsync(349);
  expect(search).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(search.mock.calls).toEqual([['Berl', 'de', { lat: 1, lon: 2 }]]);
  expect(model.busy).toBe(true);
  calls[0]!.answer([berlin]);
  // Lets the pending promise callbacks run; without it the model would still be busy.
  await vi.advanceTimersByTimeAsync(0);
  expect(model.results).toEqual([berlin]);
  expect(model.busy).toBe(false);
});

it('drops the late answer when the field is emptied while a search runs, and shows the recent places again', async () => {
  const { finder: f, calls } = finder();
  const model = new PlaceSearchModel(f, 'en', null, 'Berlin');
  model.start();
  expect(calls).toHaveLength(1);
  model.typed('');
  expect(model.busy).toBe(false);
  calls[0]!.answer([berlin]);
  await vi.advanceTimersByTimeAsync(0);
  expect(model.results).toBeNull();
});

it('shows only the answer of the latest search when several run', async () => {
  const { finder: f, calls } = finder();
  const model = new PlaceSearchModel(f, 'en', null, null);
  model.typed('Sun');
  model.submit();
  model.typed('Sunshine');
  model.submit();
  // The newer search answers first. The older one then comes back with generation 1 while the
  // model is at 2, and is dropped.
  calls[1]!.answer([bakery]);
  calls[0]!.answer([berlin]);
  await vi.advanceTimersByTimeAsync(0);
  expect(model.results).toEqual([bakery]);
});

it('tells of nothing found, and of a failure over the earlier rows', async () => {
  const { finder: f, calls } = finder();
  const model = new PlaceSearchModel(f, 'en', null, null);
  model.typed('xyz');
  model.submit();
  calls[0]!.answer([]);
  await vi.advanceTimersByTimeAsync(0);
  expect([model.results, model.message]).toEqual([[], 'nothingFound']);

  model.typed('Berlin');
  model.submit();
  calls[1]!.answer([berlin]);
  await vi.advanceTimersByTimeAsync(0);
  model.typed('Berlin Mitte');
  model.submit();
  calls[2]!.fail();
  await vi.advanceTimersByTimeAsync(0);
  // A failure sets its flag but leaves the results alone, so the row from the second search stays.
  expect([model.results, model.message, model.busy]).toEqual([[berlin], 'failed', false]);
});

it('answers the picked place with the results and the trimmed query, or an empty list for a recent place', async () => {
  const { finder: f, calls } = finder();
  const model = new PlaceSearchModel(f, 'en', null, null);
  // Nothing was searched yet, so the results are null and the answer turns them into an empty
  // list.
  expect(model.answer(berlin)).toEqual({ found: [], picked: berlin, query: '' });
  model.typed(' sun ');
  model.submit();
  calls[0]!.answer([bakery]);
  await vi.advanceTimersByTimeAsync(0);
  expect(model.answer(bakery)).toEqual({ found: [bakery], picked: bakery, query: 'sun' });
});

it('changes nothing when a search answers after the page closed', async () => {
  const { finder: f, calls } = finder();
  const model = new PlaceSearchModel(f, 'en', null, 'Berlin');
  model.start();
  model.typed('Berlin M');
  model.dispose();
  await vi.advanceTimersByTimeAsync(1000);
  // Disposing clears the timer that typing had set, so the one call is the one sent by start.
  expect(calls).toHaveLength(1);
  calls[0]!.answer([berlin]);
  await vi.advanceTimersByTimeAsync(0);
  expect(model.results).toBeNull();
});
