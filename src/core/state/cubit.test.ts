/*
 * Exercises the state holder through small subclasses whose public `set` forwards to `emit`, and
 * then the React hook through a server render that needs no DOM. Listener tests record what
 * arrives in an array and compare it after a run of `set` calls. Stream tests run a reader loop as
 * a separate promise and await it before asserting, so they also depend on the stream ending.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { Cubit, CubitClosedError } from './cubit';
import { useCubit } from './use_cubit';

class Counter extends Cubit<number> {
  constructor() {
    super(0);
  }
  set(value: number): void {
    this.emit(value);
  }
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  /**
   * Compares by coordinates, so two separately built points count as equal although `===` tells
   * them apart.
   */
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

class PointCubit extends Cubit<Point> {
  constructor() {
    super(new Point(0, 0));
  }
  set(point: Point): void {
    this.emit(point);
  }
}

describe('Cubit', () => {
  it('tells listeners of each new state and stops after unsubscribing', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const stop = counter.subscribe((state) => seen.push(state));
    counter.set(1);
    counter.set(2);
    stop();
    counter.set(3);
    expect(seen).toEqual([1, 2]);
    expect(counter.state).toBe(3);
  });

  it('skips a state equal to the current one, by identity or by equals', () => {
    const points = new PointCubit();
    const seen: Point[] = [];
    points.subscribe((state) => seen.push(state));
    // Equal to the starting state from the constructor, so nothing is recorded. Of the two (1, 0)
    // points below, only the first is a change, which leaves one entry.
    points.set(new Point(0, 0));
    points.set(new Point(1, 0));
    points.set(new Point(1, 0));
    expect(seen).toEqual([new Point(1, 0)]);
  });

  it('calls every listener when one throws, then throws the first error', () => {
    const counter = new Counter();
    const seen: string[] = [];
    counter.subscribe(() => {
      throw new Error('first');
    });
    counter.subscribe(() => {
      throw new Error('second');
    });
    // Subscribed after both throwing listeners, so its entry proves that neither error cut the
    // round short.
    counter.subscribe((state) => seen.push(`third ${state}`));
    expect(() => counter.set(1)).toThrow('first');
    expect(seen).toEqual(['third 1']);
    expect(counter.state).toBe(1);
  });

  it('removes each subscription of the same function on its own', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const listener = (state: number): void => {
      seen.push(state);
    };
    const stopFirst = counter.subscribe(listener);
    counter.subscribe(listener);
    stopFirst();
    counter.set(5);
    expect(seen).toEqual([5]);
  });

  it('streams the states emitted after the stream began and ends on close', async () => {
    const counter = new Counter();
    counter.set(1);
    const stream = counter.stream();
    // 2 and 3 are emitted before anyone reads, so the stream has to hold them; 1 came before
    // `stream()` and is absent.
    counter.set(2);
    counter.set(3);
    const collected: number[] = [];
    const reading = (async () => {
      for await (const state of stream) collected.push(state);
    })();
    await Promise.resolve();
    counter.set(4);
    await counter.close();
    // Settles only when the loop ends; a stream left open by `close` would hang here.
    await reading;
    expect(collected).toEqual([2, 3, 4]);
  });

  it('refuses states after close and gives ended streams to late readers', async () => {
    const counter = new Counter();
    await counter.close();
    expect(() => counter.set(1)).toThrow(CubitClosedError);
    expect(await counter.stream().next()).toEqual({ value: undefined, done: true });
    await counter.close();
    expect(counter.isClosed).toBe(true);
  });

  it('stops a stream that the reader leaves early', async () => {
    const counter = new Counter();
    const collected: number[] = [];
    const reading = (async () => {
      // The async function runs synchronously up to its first await, so the stream exists before
      // `set(1)` below.
      for await (const state of counter.stream()) {
        collected.push(state);
        // Leaving a `for await` loop calls the iterator's `return`, if it has one, so 3 is never
        // collected.
        if (state === 2) break;
      }
    })();
    counter.set(1);
    counter.set(2);
    await reading;
    counter.set(3);
    expect(collected).toEqual([1, 2]);
  });
});

describe('useCubit', () => {
  it('renders the current state', () => {
    const counter = new Counter();
    counter.set(7);
    const View = (): string => `count ${useCubit(counter)}`;
    expect(renderToString(createElement(View))).toBe('count 7');
  });
});
