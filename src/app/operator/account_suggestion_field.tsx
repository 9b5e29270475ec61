/*
 * Renders a handle field with a list of suggested accounts below it. Each keystroke goes both into
 * the local text, which the input shows, and to a cubit that asks for suggestions; the cubit's
 * state then yields the offered accounts and the exact match. Picking an account runs through the
 * same path as typing, so the suggestions follow the text that the pick leaves behind. The parent
 * hears of picks directly and of match changes through an effect.
 */
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import { Icon } from '../../ui';
import { handleTextOf } from './data/instance_operator_repository';
import type { OperatedAccount } from './model/operated_account';
import { AccountSuggestionsCubit } from './account_suggestions_cubit';
import { operatorAccountIcon } from './operator_icons';
import { useOperatorTexts } from './operator_scope';
import { operatorHandleText } from './operator_texts';

export interface AccountSuggestionFieldProps {
  readonly suggest: (text: string) => Promise<readonly OperatedAccount[]>;
  readonly onPick: (account: OperatedAccount) => void;
  /**
   * Told of each change of the exact match, with null when it is lost. An excluded account is
   * reported here too, because the match is looked up before the exclusion.
   */
  readonly onMatch?: (account: OperatedAccount | null) => void;
  /** Ids of accounts not to offer. */
  readonly excluded?: ReadonlySet<string>;
  readonly clearOnPick?: boolean;
  readonly autofocus?: boolean;
  readonly enabled?: boolean;
}

/**
 * Compares by value, as a new answer may bring new objects for the same account; null equals only
 * null.
 */
const sameAccount = (a: OperatedAccount | null, b: OperatedAccount | null) =>
  a === null || b === null ? a === b : a.equals(b);

/**
 * A handle field that suggests the accounts whose handle starts like the typed text; a tap on one, or
 * the keyboard's submit on the one that matches, picks it.
 */
export function AccountSuggestionField(props: AccountSuggestionFieldProps) {
  const { texts } = useOperatorTexts();
  const [cubit] = useState(() => new AccountSuggestionsCubit(props.suggest));
  // After closing, an answer that is still awaited finds isClosed set and is dropped.
  useEffect(() => () => void cubit.close(), [cubit]);
  const state = useCubit(cubit);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement | null>(null);
  const enabled = props.enabled ?? true;
  const excluded = props.excluded ?? new Set<string>();
  const offered = state.suggestions.filter((account) => !excluded.has(account.id));
  const match = state.match;

  const onMatch = useRef(props.onMatch);
  // Runs after every render and stands before the match effect, so that effect calls the newest
  // callback without listing it as a dependency.
  useEffect(() => {
    onMatch.current = props.onMatch;
  });
  const lastMatch = useRef<OperatedAccount | null>(null);
  useEffect(() => {
    // Also keeps the first render silent: null against null is no change.
    if (sameAccount(lastMatch.current, match)) return;
    lastMatch.current = match;
    onMatch.current?.(match);
  }, [match]);

  const type = (value: string) => {
    setText(value);
    void cubit.type(value);
  };
  const pick = (account: OperatedAccount) => {
    const value = props.clearOnPick === true ? '' : (account.handle ?? '');
    type(value);
    // The caret moves in the next frame, once the input shows the new value.
    requestAnimationFrame(() => input.current?.setSelectionRange(value.length, value.length));
    props.onPick(account);
  };

  const hidden =
    handleTextOf(text) === '' || (props.clearOnPick !== true && match !== null && offered.length === 1);
  return (
    <div>
      <TextField
        label={texts.handle}
        value={text}
        fullWidth
        autoFocus={props.autofocus}
        disabled={!enabled}
        helperText={texts.handleHelp}
        inputRef={input}
        onChange={(event) => type(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Keeps Enter from submitting a form around the field.
          event.preventDefault();
          if (match !== null && !excluded.has(match.id)) pick(match);
        }}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">@</InputAdornment> },
          htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        }}
      />
      {!hidden && (
        <List dense component="div" aria-label={texts.handle}>
          {offered.length === 0 ? (
            <ListItemText sx={{ px: 2 }} primary={texts.noAccountFound} />
          ) : (
            offered.map((account) => (
              <ListItemButton key={account.id} disabled={!enabled} onClick={() => pick(account)}>
                <ListItemIcon>
                  <Icon icon={operatorAccountIcon(account)} />
                </ListItemIcon>
                <ListItemText primary={operatorHandleText(texts, account.handle)} />
              </ListItemButton>
            ))
          )}
        </List>
      )}
    </div>
  );
}
