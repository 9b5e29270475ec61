import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import { handleTextOf } from './data/instance_operator_repository';
import type { OperatedAccount } from './model/operated_account';

const log = logChannel('Auth');

/** The text typed into a handle field and the accounts suggested for it. */
export class AccountSuggestionsState {
  static readonly className = 'AccountSuggestionsState';
  static readonly first = new AccountSuggestionsState('', []);
  readonly suggestions: readonly OperatedAccount[];

  constructor(
    readonly text: string,
    suggestions: readonly OperatedAccount[],
  ) {
    this.suggestions = Object.freeze([...suggestions]);
    Object.freeze(this);
  }

  /** The suggestion whose handle is the typed handle, in any case; none when none is. */
  get match(): OperatedAccount | null {
    const typed = handleTextOf(this.text).toLowerCase();
    return this.suggestions.find((account) => account.handle?.toLowerCase() === typed) ?? null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountSuggestionsState &&
      other.text === this.text &&
      other.suggestions.length === this.suggestions.length &&
      other.suggestions.every((account, index) => account.equals(this.suggestions[index]))
    );
  }
}

/** The handle suggestions of a handle field; an answer for an older text is dropped. */
export class AccountSuggestionsCubit extends Cubit<AccountSuggestionsState> {
  static readonly className = 'AccountSuggestionsCubit';
  private _asked = 0;

  constructor(private readonly _suggest: (text: string) => Promise<readonly OperatedAccount[]>) {
    super(AccountSuggestionsState.first);
  }

  async type(text: string): Promise<void> {
    const asked = ++this._asked;
    // The suggestions shown stay while the new ones are asked for, so the list does not blink.
    this.emit(new AccountSuggestionsState(text, this.state.suggestions));
    let suggestions: readonly OperatedAccount[];
    try {
      suggestions = await this._suggest(text);
    } catch (error) {
      log.write(`Suggesting handles failed: ${errorTypeName(error)}`);
      suggestions = [];
    }
    if (this.isClosed || asked !== this._asked) return;
    this.emit(new AccountSuggestionsState(text, suggestions));
  }
}
