import { Cubit } from '../../core/state/cubit';
import { checksPhrase, wordsOf, wordsToCheck } from '../../keys';
import type { NewPhrase } from './account_crypto';
import { sameFailure, type PasswordFailed } from './password_problem';
import type { PasswordRepository } from './password_repository';
import { asPasswordFailed } from './unexpected_failure';

/** The steps of a new recovery phrase, in their order. */
export type NewPhraseStep = 'making' | 'shown' | 'check' | 'done';

interface PhraseFields {
  readonly step: NewPhraseStep;
  readonly busy: boolean;
  readonly problem: PasswordFailed | null;
  readonly phraseWrong: boolean;
  readonly phrase: string;
  readonly positions: readonly number[];
}

/** The phrase sheet's state; its text form never shows the phrase. */
export class NewPhraseState implements PhraseFields {
  static readonly className = 'NewPhraseState';
  readonly step: NewPhraseStep;
  readonly busy: boolean;
  readonly problem: PasswordFailed | null;
  readonly phraseWrong: boolean;
  readonly phrase: string;
  readonly positions: readonly number[];

  constructor(fields: Partial<PhraseFields> = {}) {
    this.step = fields.step ?? 'making';
    this.busy = fields.busy ?? false;
    this.problem = fields.problem ?? null;
    this.phraseWrong = fields.phraseWrong ?? false;
    this.phrase = fields.phrase ?? '';
    this.positions = Object.freeze([...(fields.positions ?? [])]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NewPhraseState &&
      other.step === this.step &&
      other.busy === this.busy &&
      sameFailure(other.problem, this.problem) &&
      other.phraseWrong === this.phraseWrong &&
      other.phrase === this.phrase &&
      other.positions.length === this.positions.length &&
      other.positions.every((p, i) => p === this.positions[i])
    );
  }

  toString(): string {
    return `NewPhraseState(${this.step}, busy: ${this.busy}, ${this.problem})`;
  }
}

/** What the phrase sheet uses of the password repository. */
export type PhraseRepository = Pick<PasswordRepository, 'newPhrase' | 'keepPhrase'>;

/**
 * A new recovery phrase: made on the device, shown, checked by three of its words, and only then, proven
 * with the password and a code, sent to the instance. Nothing of it leaves the device before the check.
 */
export class NewPhraseCubit extends Cubit<NewPhraseState> {
  static readonly className = 'NewPhraseCubit';
  private _made: NewPhrase | null = null;

  constructor(private readonly _repository: PhraseRepository) {
    super(new NewPhraseState());
  }

  private _emitOpen(fields: Partial<PhraseFields>): void {
    if (!this.isClosed) this.emit(new NewPhraseState(fields));
  }

  /** The `check` state with the current phrase and positions. */
  private _again(fields: { busy?: boolean; phraseWrong?: boolean; problem?: PasswordFailed | null } = {}) {
    const { phrase, positions } = this.state;
    this._emitOpen({ step: 'check', phrase, positions, ...fields });
  }

  /** Makes the phrase; never fails. */
  async start(): Promise<void> {
    this._emitOpen({ step: 'making', busy: true });
    try {
      const made = await this._repository.newPhrase();
      // Closing drops it; until then the same phrase is what a later try sends.
      if (this.isClosed) return;
      this._made = made;
      this._emitOpen({ step: 'shown', phrase: made.phrase });
    } catch (error) {
      this._emitOpen({ step: 'making', problem: asPasswordFailed(error) });
    }
  }

  writtenDown(): void {
    if (this.state.step !== 'shown') return;
    const positions = wordsToCheck(wordsOf(this.state.phrase).length);
    this._emitOpen({ step: 'check', phrase: this.state.phrase, positions });
  }

  shownAgain(): void {
    if (this.state.step !== 'check' || this.state.busy) return;
    this._emitOpen({ step: 'shown', phrase: this.state.phrase });
  }

  /** Checks the typed words and, when they match, keeps the phrase at the instance; never fails. */
  async checked(words: readonly string[], code: string, password: string): Promise<void> {
    const made = this._made;
    if (this.state.step !== 'check' || this.state.busy || made === null) return;
    if (!checksPhrase(this.state.phrase, this.state.positions, words)) {
      this._again({ phraseWrong: true });
      return;
    }
    this._again({ busy: true });
    try {
      await this._repository.keepPhrase(made, password, code);
      this._emitOpen({ step: 'done', phrase: this.state.phrase });
    } catch (error) {
      this._again({ problem: asPasswordFailed(error) });
    }
  }

  override async close(): Promise<void> {
    this._made = null;
    await super.close();
  }
}
