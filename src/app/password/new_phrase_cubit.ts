import { checksPhrase, wordsOf, wordsToCheck } from '../../keys';
import type { NewPhrase } from './account_crypto';
import type { PasswordRepository } from './password_repository';
import { StepCubit, StepState, sameItems, type StepFields } from './step_cubit';

/** The steps of a new recovery phrase, in their order. */
export type NewPhraseStep = 'making' | 'shown' | 'check' | 'done';

interface PhraseFields extends StepFields<NewPhraseStep> {
  readonly phraseWrong: boolean;
  readonly phrase: string;
  readonly positions: readonly number[];
}

/** The phrase sheet's state; its text form never shows the phrase. */
export class NewPhraseState extends StepState<NewPhraseStep, PhraseFields> implements PhraseFields {
  static readonly className = 'NewPhraseState';
  readonly phraseWrong: boolean;
  readonly phrase: string;
  readonly positions: readonly number[];

  constructor(fields: Partial<PhraseFields> = {}) {
    super(fields, 'making');
    this.phraseWrong = fields.phraseWrong ?? false;
    this.phrase = fields.phrase ?? '';
    this.positions = Object.freeze([...(fields.positions ?? [])]);
    Object.freeze(this);
  }

  protected remade(fields: Partial<PhraseFields>): this {
    return new NewPhraseState(fields) as this;
  }

  protected sameOwn(other: this): boolean {
    return (
      other.phraseWrong === this.phraseWrong &&
      other.phrase === this.phrase &&
      sameItems(other.positions, this.positions)
    );
  }
}

/** What the phrase sheet uses of the password repository. */
export type PhraseRepository = Pick<PasswordRepository, 'newPhrase' | 'keepPhrase'>;

/**
 * A new recovery phrase: made on the device, shown, checked by three of its words, and only then, proven
 * with the password and a code, sent to the instance. Nothing of it leaves the device before the check.
 */
export class NewPhraseCubit extends StepCubit<NewPhraseStep, PhraseFields, NewPhraseState> {
  static readonly className = 'NewPhraseCubit';
  private _made: NewPhrase | null = null;

  constructor(private readonly _repository: PhraseRepository) {
    super(new NewPhraseState());
  }

  /** Makes the phrase; a failure (no keys here) stays at `making`. Never fails. */
  start(): Promise<void> {
    return this.run(async () => {
      const made = await this._repository.newPhrase();
      // Closing drops it; until then the same phrase is what a later try sends.
      if (this.isClosed) return;
      this._made = made;
      this.go({ step: 'shown', phrase: made.phrase });
    });
  }

  writtenDown(): void {
    if (this.state.step !== 'shown') return;
    const positions = wordsToCheck(wordsOf(this.state.phrase).length);
    this.go({ step: 'check', phraseWrong: false, positions });
  }

  shownAgain(): void {
    if (this.state.step !== 'check' || this.state.busy) return;
    this.go({ step: 'shown', phraseWrong: false, positions: [] });
  }

  /** Checks the typed words and, when they match, keeps the phrase at the instance; never fails. */
  checked(words: readonly string[], code: string, password: string): Promise<void> {
    const made = this._made;
    if (this.state.step !== 'check' || this.state.busy || made === null) return Promise.resolve();
    if (!checksPhrase(this.state.phrase, this.state.positions, words)) {
      this.go({ phraseWrong: true });
      return Promise.resolve();
    }
    this.go({ phraseWrong: false });
    return this.run(async () => {
      await this._repository.keepPhrase(made, password, code);
      this.go({ step: 'done', positions: [] });
    });
  }

  override async close(): Promise<void> {
    this._made = null;
    await super.close();
  }
}
