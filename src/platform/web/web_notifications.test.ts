/*
 * Runs WebNotificationService against a fake Notification class and fake timers, so that waits of
 * seconds or of a month pass at once. The fake records the titles it shows and closes in arrays
 * shared by the tests and emptied before each one. The tests schedule, move the clock, and then
 * compare those arrays with what the service still reports as pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledNotification } from '../notifications';
import { WebNotificationService } from './web_notifications';

const shown: string[] = [];
const closed: string[] = [];
const instances: FakeNotification[] = [];
class FakeNotification {
  static permission = 'granted';
  static requestPermission = (): Promise<string> => Promise.resolve('denied');
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(private readonly title: string) {
    shown.push(title);
    instances.push(this);
  }
  close(): void {
    closed.push(this.title);
    // Runs the service's handler within the call, which takes the notification out of its set of
    // those on show, so cancelAll does not close it again.
    this.onclose?.();
  }
}

const details = {
  channelId: 'reminders',
  channelName: 'Task reminders',
  importance: 'high',
  priority: 'high',
  category: 'reminder',
  visibility: 'private',
  audioUsage: 'notification',
  actions: [],
} as const;
const at = (ms: number, id: number, title: string): ScheduledNotification => ({
  id,
  title,
  body: '',
  at: new Date(Date.now() + ms),
  zone: 'UTC',
  details,
  mode: 'exactAllowWhileIdle',
  payload: null,
});

describe('WebNotificationService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('Notification', FakeNotification);
    shown.length = 0;
    closed.length = 0;
    instances.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows at the time, replaces by id, cancels, and waits beyond the timer limit', async () => {
    const service = new WebNotificationService();
    await service.initialize(
      { androidSmallIcon: '', categories: [] },
      () => undefined,
      () => undefined,
    );
    await service.schedule(at(1000, 1, 'first'));
    // The same id 1 clears the earlier timer, so 'first' never appears.
    await service.schedule(at(2000, 1, 'first again'));
    await service.schedule(at(1000, 2, 'cancelled'));
    await service.cancel(2);
    // 30 days are 2,592,000,000 ms, above the timer limit of 2,147,483,647, so the service waits
    // the full limit and then re-arms for the remaining 444,516,353 ms.
    await service.schedule(at(30 * 86_400_000, 3, 'in a month'));
    expect((await service.pendingRequests()).map((p) => p.id)).toEqual([1, 3]);
    // The async form also lets promises settle, which matters because the service shows on the
    // page only after its attempt through the worker has resolved to false.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown).toEqual(['first again']);
    await vi.advanceTimersByTimeAsync(30 * 86_400_000);
    expect(shown).toEqual(['first again', 'in a month']);
    expect(await service.pendingRequests()).toEqual([]);
    expect(await service.permissions.requestPermission()).toBe(false);
  });

  it('cancels everything at once: what is pending and what is on show', async () => {
    const service = new WebNotificationService();
    await service.initialize({ androidSmallIcon: '', categories: [] }, () => undefined);
    await service.schedule(at(1000, 1, 'shown'));
    await service.schedule(at(1000, 2, 'shown and closed'));
    await service.schedule(at(5000, 3, 'pending'));
    await vi.advanceTimersByTimeAsync(1000);
    instances[1]?.close(); // dismissed by the person
    await service.cancelAll();
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown).toEqual(['shown', 'shown and closed']);
    // The dismissed one is listed just once; cancelAll closed only the other.
    expect(closed).toEqual(['shown and closed', 'shown']);
    expect(await service.pendingRequests()).toEqual([]);
  });
});
