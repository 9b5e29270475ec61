import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import type { HandleProblem } from '../password/password_problem';

export type { HandleProblem };

const log = logChannel('Handle');

/** How long a typed handle must stand still before the instance is asked about it. */
export const handleCheckDelayMs = 300;

/** A typed handle as every comparison takes it: trimmed, without one leading "@"; case is kept. */
export function handleOf(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

/** Where a check stands. */
export type HandleCheck = 'none' | 'checking' | 'free' | 'refused' | 'unknown';

/** What the check knows of one handle. */
export class HandleCheckState {
  static readonly className = 'HandleCheckState';
  static readonly initial = new HandleCheckState('', 'none');

  constructor(
    readonly handle: string,
    readonly check: HandleCheck,
    /** Why it is refused; only with `refused`. */
    readonly problem: HandleProblem | null = null,
  ) {
    Object.freeze(this);
  }

  /** Whether the check refuses the handle that this text is. */
  refuses(text: string): boolean {
    return this.check === 'refused' && this.handle === handleOf(text);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HandleCheckState &&
      other.handle === this.handle &&
      other.check === this.check &&
      other.problem === this.problem
    );
  }

  toString(): string {
    return `HandleCheckState(${this.check}${this.problem === null ? '' : `, ${this.problem}`})`;
  }
}

/** Asks the instance: no value when the handle is free, else why not. */
export type HandleQuestion = (handle: string) => Promise<HandleProblem | null | undefined>;

/**
 * Checks the handle while it is typed: only a handle that stood still for 300 ms is asked about, and an
 * answer counts only while it is still the typed handle.
 */
export class HandleCheckCubit extends Cubit<HandleCheckState> {
  static readonly className = 'HandleCheckCubit';
  private _debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _check: HandleQuestion,
    private readonly _suggested: string | null = null,
    private readonly _delayMs: number = handleCheckDelayMs,
  ) {
    super(HandleCheckState.initial);
  }

  typed(text: string): void {
    const handle = handleOf(text);
    if (this.isClosed || handle === this.state.handle) return;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    if (handle === '') {
      this.emit(HandleCheckState.initial);
      return;
    }
    if (handle === this._suggested) {
      this.emit(new HandleCheckState(handle, 'free'));
      return;
    }
    this.emit(new HandleCheckState(handle, 'checking'));
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._ask(handle);
    }, this._delayMs);
  }

  private async _ask(handle: string): Promise<void> {
    let result: HandleCheckState;
    try {
      const problem = await this._check(handle);
      result = problem
        ? new HandleCheckState(handle, 'refused', problem)
        : new HandleCheckState(handle, 'free');
    } catch (error) {
      log.write(`Checking a handle failed: ${errorTypeName(error)}`);
      result = new HandleCheckState(handle, 'unknown');
    }
    if (!this.isClosed && this.state.handle === handle) this.emit(result);
  }

  /** Stops checking: a question still waiting for its 300 ms is never sent, a running one's answer dropped. */
  override async close(): Promise<void> {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    await super.close();
  }
}

/** The text of a handle problem. */
export function handleProblemText(problem: HandleProblem, english: boolean): string {
  const texts: Record<HandleProblem, readonly [string, string]> = {
    invalid: [
      'A handle is 1 to 30 letters (a to z), digits or underscores.',
      'Ein Handle besteht aus 1 bis 30 Buchstaben (a bis z), Ziffern oder Unterstrichen.',
    ],
    reserved: ['This handle is kept for the instance.', 'Dieses Handle ist der Instanz vorbehalten.'],
    taken: ['Someone else has this handle.', 'Dieses Handle hat schon jemand anderes.'],
    tooManyChecks: [
      'Too many handles were tried. Try again in an hour.',
      'Es wurden zu viele Handles ausprobiert. Versuch es in einer Stunde noch einmal.',
    ],
  };
  return texts[problem][english ? 0 : 1];
}
