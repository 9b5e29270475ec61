import type { Day } from '../day';
import type { StoredTask } from '../task/task_content';
import { notificationIdOf } from '../reminder/notification_id';

/** One place of one task that the host watches for arriving or leaving. */
export class LocationWatch {
  static readonly className = 'LocationWatch';

  constructor(
    /** Stable for the same place of the same task with the same trigger. */
    readonly id: number,
    readonly taskId: string,
    /** A fingerprint of the task's title, day and places. */
    readonly stamp: number,
    readonly title: string,
    readonly name: string,
    readonly lat: number,
    readonly lon: number,
    /** True on arriving, false on leaving. */
    readonly arrive: boolean,
    /** The task's day when it has a date. */
    readonly from: Day | null,
    /** The text under the notification's title; filled by the scheduler. */
    readonly body: string,
  ) {}

  copyWith(changes: { body?: string }): LocationWatch {
    return new LocationWatch(
      this.id,
      this.taskId,
      this.stamp,
      this.title,
      this.name,
      this.lat,
      this.lon,
      this.arrive,
      this.from,
      changes.body ?? this.body,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocationWatch &&
      other.id === this.id &&
      other.taskId === this.taskId &&
      other.stamp === this.stamp &&
      other.title === this.title &&
      other.name === this.name &&
      other.lat === this.lat &&
      other.lon === this.lon &&
      other.arrive === this.arrive &&
      (other.from === null ? this.from === null : this.from !== null && other.from.equals(this.from)) &&
      other.body === this.body
    );
  }

  /** The map the host application reads; "from" only when the watch has a day. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      taskId: this.taskId,
      stamp: this.stamp,
      title: this.title,
      name: this.name,
      lat: this.lat,
      lon: this.lon,
      arrive: this.arrive,
    };
    if (this.from !== null) json['from'] = this.from.toString();
    json['body'] = this.body;
    return json;
  }
}

/** The watches of every open task's places that remind, in task and place order. */
export function planLocationWatches(tasks: readonly StoredTask[]): LocationWatch[] {
  const watches: LocationWatch[] = [];
  for (const task of tasks) {
    const content = task.content;
    if (content === null || content.completedAt !== null) continue;
    if (content.locations.every((place) => place.trigger === 'none')) continue;
    const day = content.date?.day ?? null;
    const stampText = [
      content.title,
      day === null ? 'null' : day.toString(),
      ...content.locations.map((place) => `${place.key} ${place.trigger}`),
    ].join('/');
    const stamp = notificationIdOf(`${task.id}/${stampText}`);
    for (const place of content.locations) {
      if (place.trigger === 'none') continue;
      watches.push(
        new LocationWatch(
          notificationIdOf(`${task.id}/place ${place.key} ${place.trigger}`),
          task.id,
          stamp,
          content.title,
          place.name,
          place.lat,
          place.lon,
          place.trigger === 'arrive',
          day,
          '',
        ),
      );
    }
  }
  return watches;
}
