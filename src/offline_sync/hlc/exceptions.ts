import type { Duration } from '../../core/model/duration';
import type { UuidValue } from '../../core/model/uuid_value';

/** A clock value lies further ahead of the present than the clock allows. */
export class ClockDriftException extends Error {
  static readonly className = 'ClockDriftException';
  constructor(
    /** How far the offending time lies ahead of the present. */
    readonly drift: Duration,
    readonly maximumDrift: Duration,
  ) {
    super(`Clock drift of ${drift.inMilliseconds} ms exceeds maximum (${maximumDrift.toString()})`);
    this.name = ClockDriftException.className;
  }
}

/** Advancing the clock within one millisecond ran past the largest counter. */
export class OverflowException extends Error {
  static readonly className = 'OverflowException';
  constructor(readonly counter: number) {
    super(`Timestamp counter overflow: ${counter}`);
    this.name = OverflowException.className;
  }
}

/** A received clock value carried the local node's id while being later than the local clock. */
export class DuplicateNodeException extends Error {
  static readonly className = 'DuplicateNodeException';
  constructor(readonly nodeId: UuidValue) {
    super(`Duplicate node: ${nodeId.text}`);
    this.name = DuplicateNodeException.className;
  }
}
