import { Duration } from '../../core/model/duration';
import { FormatError, jsonTypeName } from '../../core/model/errors';
import { Instant } from '../../core/model/instant';
import { isJsonObject, ownValue } from '../../core/model/json';
import { UuidValue } from '../../core/model/uuid_value';
import { ClockDriftException, DuplicateNodeException, OverflowException } from './exceptions';

/** How far ahead of the present a clock value may lie. */
export const maximumDrift = Duration.fromSeconds(60);

/** The largest counter a clock value can have. */
export const maximumCounter = 0xffff;

/** The same instant in UTC with any part below the millisecond dropped. */
export function toUtcMillisecond(datetime: Instant | Date): Instant {
  if (datetime instanceof Date) return Instant.fromDate(datetime);
  if (datetime.isUtc && datetime.microsecond === 0) return datetime;
  return Instant.fromEpochMilliseconds(datetime.epochMilliseconds);
}

/**
 * Checks a clock counter read from the wire or the database: a whole number from 0 to 0xFFFF. Nothing
 * the clock makes lies outside, so anything else is refused rather than carried along.
 */
export function checkClockCounter(counter: number): number {
  if (!Number.isSafeInteger(counter) || counter < 0 || counter > maximumCounter) {
    throw new RangeError(
      `A clock counter must be a whole number from 0 to ${maximumCounter}, not ${counter}.`,
    );
  }
  return counter;
}

/**
 * Reads the time of a clock value: ISO-8601 text with "Z" or an offset, or whole milliseconds since the
 * epoch. Clock values are UTC; a text without a zone would depend on the reader's zone and is refused.
 */
export function readClockTime(data: unknown): Instant {
  if (typeof data === 'number' && Number.isInteger(data)) return Instant.fromEpochMilliseconds(data);
  if (typeof data !== 'string') {
    throw new TypeError(`Expected a clock time as text or milliseconds, but got ${jsonTypeName(data)}.`);
  }
  const instant = Instant.parse(data);
  if (!instant.isUtc) {
    throw new FormatError(`A clock time needs a time zone ("Z" or an offset): ${JSON.stringify(data)}`);
  }
  return instant;
}

/**
 * Throws `ClockDriftException` when a time lies more than the maximum drift ahead of the present. Both
 * are whole milliseconds here. A drift too large for a duration (centuries) is reported as the largest.
 */
function checkDrift(driftMilliseconds: number): void {
  if (driftMilliseconds <= maximumDrift.inMilliseconds) return;
  const micros = Math.min(driftMilliseconds * 1000, Number.MAX_SAFE_INTEGER);
  throw new ClockDriftException(Duration.fromMicroseconds(Math.trunc(micros)), maximumDrift);
}

function counterText(counter: number): string {
  return counter.toString(16).toUpperCase().padStart(4, '0');
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const value = ownValue(json, key);
  if (typeof value !== 'string') {
    throw new TypeError(`A clock value needs a text "${key}", but got ${jsonTypeName(value)}.`);
  }
  return value;
}

/** The JSON form of a clock value; it carries no class name. */
export interface HlcJson {
  readonly datetime: string;
  readonly counter: string;
  readonly node: string;
}

/**
 * A hybrid logical clock value: the time a node saw (UTC, whole milliseconds), a counter that orders
 * the events of one node within a millisecond, and the node's id. Values order by time, then counter,
 * then the node id's text.
 */
export class Hlc {
  static readonly className = 'Hlc';
  static readonly maximumDrift = maximumDrift;
  static readonly maximumCounter = maximumCounter;

  readonly datetime: Instant;
  readonly counter: number;
  readonly nodeId: UuidValue;

  constructor(datetime: Instant | Date, counter: number, nodeId: UuidValue) {
    if (!(nodeId instanceof UuidValue)) throw new TypeError('A clock value needs a node UUID.');
    this.datetime = toUtcMillisecond(datetime);
    this.counter = checkClockCounter(counter);
    this.nodeId = nodeId;
    Object.freeze(this);
  }

  /** The present time of the system clock, counter 0. */
  static now(nodeId: UuidValue): Hlc {
    return new Hlc(Instant.now(), 0, nodeId);
  }

  /** The start of the epoch, counter 0: a node of which nothing has been seen yet. */
  static zero(nodeId: UuidValue): Hlc {
    return new Hlc(Instant.fromEpochMilliseconds(0), 0, nodeId);
  }

  /** The later of the two; on equality, and when both are given, the second. */
  static maxBetween(a: Hlc, b: Hlc | null | undefined): Hlc {
    if (b === null || b === undefined) return a;
    return a.greaterThan(b) ? a : b;
  }

  copyWith(changes: { nodeId?: UuidValue } = {}): Hlc {
    return new Hlc(this.datetime, this.counter, changes.nodeId ?? this.nodeId);
  }

  /** The next local value; throws `ClockDriftException` or `OverflowException`. */
  increment(): Hlc {
    const now = Instant.now();
    const time = now.isAfter(this.datetime) ? now : this.datetime;
    const counter = time.equals(this.datetime) ? this.counter + 1 : 0;
    checkDrift(time.epochMilliseconds - now.epochMilliseconds);
    if (counter > maximumCounter) throw new OverflowException(counter);
    return new Hlc(time, counter, this.nodeId);
  }

  /**
   * The value after receiving `remote`: unchanged when remote is not later; otherwise the remote's time
   * and counter under the own node id. Throws `DuplicateNodeException` when a later value carries the
   * own node id and `ClockDriftException` when it lies too far ahead of the present.
   */
  merge(remote: Hlc): Hlc {
    const byTime = remote.datetime.compareTo(this.datetime);
    if (byTime < 0) return this;
    if (byTime === 0 && this.counter >= remote.counter) return this;
    if (remote.nodeId.equals(this.nodeId)) throw new DuplicateNodeException(this.nodeId);
    checkDrift(remote.datetime.epochMilliseconds - Date.now());
    return remote.copyWith({ nodeId: this.nodeId });
  }

  /** Negative, zero or positive; only the sign carries meaning. */
  compareTo(other: Hlc): number {
    const byTime = this.datetime.epochMilliseconds - other.datetime.epochMilliseconds;
    if (byTime !== 0) return Math.sign(byTime);
    if (this.counter !== other.counter) return this.counter < other.counter ? -1 : 1;
    return compareText(this.nodeId.text, other.nodeId.text);
  }

  lessThan(other: Hlc): boolean {
    return this.compareTo(other) < 0;
  }

  greaterThan(other: Hlc): boolean {
    return this.compareTo(other) > 0;
  }

  lessThanOrEqual(other: Hlc): boolean {
    return this.compareTo(other) <= 0;
  }

  greaterThanOrEqual(other: Hlc): boolean {
    return this.compareTo(other) >= 0;
  }

  equals(other: unknown): boolean {
    return other instanceof Hlc && this.compareTo(other) === 0;
  }

  /** A 32-bit hash of the text form. */
  hashCode(): number {
    const text = this.toString();
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }

  toJson(): HlcJson {
    return {
      datetime: this.datetime.toIsoString(),
      counter: counterText(this.counter),
      node: this.nodeId.text,
    };
  }

  /**
   * Reads the JSON form: "datetime" as UTC ISO-8601 text, "counter" as hexadecimal text (either case),
   * "node" as a UUID text. Nothing is defaulted.
   */
  static fromJson(json: unknown): Hlc {
    if (!isJsonObject(json))
      throw new TypeError(`A clock value is a JSON object, not ${jsonTypeName(json)}.`);
    const datetime = readClockTime(requiredText(json, 'datetime'));
    const counterValue = requiredText(json, 'counter');
    if (!/^[0-9a-fA-F]{1,16}$/.test(counterValue)) {
      throw new FormatError(`A clock counter is hexadecimal text, not ${JSON.stringify(counterValue)}.`);
    }
    const counter = checkClockCounter(parseInt(counterValue, 16));
    const node = UuidValue.parse(requiredText(json, 'node'));
    return new Hlc(datetime, counter, node);
  }

  /** "<datetime>-<counter>-<node>", for hashing and messages. */
  toString(): string {
    return `${this.datetime.toIsoString()}-${counterText(this.counter)}-${this.nodeId.text}`;
  }
}

/** The greatest of a non-empty sequence of clock values; of equal ones the later. */
export const HlcMax = {
  max(values: Iterable<Hlc>): Hlc {
    let best: Hlc | null = null;
    for (const value of values) {
      if (best === null || !best.greaterThan(value)) best = value;
    }
    if (best === null) throw new RangeError('No element: the greatest of no clock values.');
    return best;
  },
};

/** The clock part of a change or a metadata record, without its node. */
export interface BaseHlcFields {
  readonly hlcDatetime: Instant;
  readonly hlcCounter: number;
}

export const BaseHlcToHlc = {
  /** The clock value of a change or record, stamped by `nodeId`. */
  toHlcForNode(base: BaseHlcFields, nodeId: UuidValue): Hlc {
    return new Hlc(base.hlcDatetime, base.hlcCounter, nodeId);
  },
};
