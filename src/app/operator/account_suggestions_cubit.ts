import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import { handleQuery } from './data/instance_operator_repository';
import type { OperatedAccount } from './model/operated_account';

const log = logChannel('Auth');

/** The text typed into a handle field and the accounts suggested for it. */
export class AccountSuggestionsState {
  static readonly className = 'AccountSuggestionsState';

  constructor(
    readonly text: string = '',
    readonly suggestions: readonly OperatedAccount[] = [],
  ) {
    Object.freeze(this);
  }

  /** The suggestion whose handle is the typed text (trimmed, one "@" removed, in any case). */
  get match(): OperatedAccount | null {
    const typed = handleQuery(this.text).toLowerCase();
    return this.suggestions.find((account) => account.handle?.toLowerCase() === typed) ?? null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountSuggestionsState &&
      other.text === this.text &&
      other.suggestions.length === this.suggestions.length &&
      other.suggestions.every((account, i) => account.equals(this.suggestions[i]))
    );
  }
}

/** The suggestions of a handle field; a reply to an older text is dropped. */
export class AccountSuggestionsCubit extends Cubit<AccountSuggestionsState> {
  static readonly className = 'AccountSuggestionsCubit';
  private _asked = 0;

  constructor(private readonly _suggest: (text: string) => Promise<readonly OperatedAccount[]>) {
    super(new AccountSuggestionsState());
  }

  async type(text: string): Promise<void> {
    const asked = ++this._asked;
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
