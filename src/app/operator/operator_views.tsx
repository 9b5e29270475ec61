import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import { ButtonLoadingIndicator, Icon, TopGradient, useFlushNavigationBarCover } from '../../ui';
import { useSnackBarMessengerMaybe } from '../../ui/widget/snack_bar_messenger';
import { BackHeader } from '../app/over_page';
import { useIsEnglish } from '../app/corvane_app_localizations';
import { AccountSuggestionsCubit } from './account_suggestions_cubit';
import { handleQuery } from './data/instance_operator_repository';
import type { OperatedAccount, OperatorFailed } from './model/operated_account';
import { handleFieldTexts, operatorHandleText, operatorProblemText } from './operator_texts';

/** How close to the end of a page's list it asks for more. */
const nearEndPx = 600;

/**
 * A page of the operator screens: a back button and the title over the top gradient, and a column at
 * most 720 wide. With `onNearEnd`, it asks for more whenever less than 600 px are left below the view,
 * after every paint and every scroll, so a short list asks until it fills the page.
 */
export function OperatorPage(props: {
  title: string;
  onBack: () => void;
  onNearEnd?: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  const titleId = useId();
  const cover = useFlushNavigationBarCover();
  const scroller = useRef<HTMLDivElement>(null);
  const onNearEnd = props.onNearEnd;
  const check = (): void => {
    const element = scroller.current;
    if (!element || !onNearEnd) return;
    if (element.scrollHeight - element.scrollTop - element.clientHeight < nearEndPx) onNearEnd();
  };
  useEffect(() => {
    const frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
  });
  return (
    <TopGradient
      color={0xff273eb2}
      background={theme.scheme.surfaceContainerLow ?? theme.scheme.surface}
      extent={160}
    >
      <section aria-labelledby={titleId} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <BackHeader title={props.title} titleId={titleId} onBack={props.onBack} />
        <div ref={scroller} onScroll={check} style={{ flex: '1 1 auto', overflowY: 'auto' }}>
          <div
            style={{
              maxWidth: 720,
              margin: '0 auto',
              padding: `12px 12px calc(12px + ${cover})`,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {props.children}
          </div>
        </div>
      </section>
    </TopGradient>
  );
}

/** The small loading indicator at the end of a list, 16 px above and below. */
export function OperatorLoadingMore() {
  return (
    <div role="progressbar" style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
      <ButtonLoadingIndicator />
    </div>
  );
}

/** The tiles with a thin divider between each two. */
export function dividedTiles(tiles: readonly ReactNode[]): ReactNode[] {
  return tiles.map((tile, index) => (
    <Fragment key={index}>
      {index > 0 && <Divider component="div" role="presentation" />}
      {tile}
    </Fragment>
  ));
}

/** Shows a snack bar for 4 seconds whenever a new problem is set. */
export function useProblemSnackBar(problem: OperatorFailed | null): void {
  const messenger = useSnackBarMessengerMaybe();
  const english = useIsEnglish();
  const last = useRef<OperatorFailed | null>(null);
  useEffect(() => {
    const before = last.current;
    last.current = problem;
    if (problem === null || (before !== null && before.equals(problem)) || messenger === null) return;
    messenger.show({ message: operatorProblemText(english, problem), duration: 4000 });
  }, [problem, messenger, english]);
}

/**
 * A handle field with suggestions of the accounts whose handle starts as typed; picking one reports it,
 * and submitting from the keyboard picks the suggestion that matches the text.
 */
export function AccountSuggestionField(props: {
  suggest: (text: string) => Promise<readonly OperatedAccount[]>;
  onPick: (account: OperatedAccount) => void;
  onMatch?: (account: OperatedAccount | null) => void;
  excluded: ReadonlySet<string>;
  clearOnPick: boolean;
  autofocus: boolean;
  enabled: boolean;
}) {
  const english = useIsEnglish();
  const texts = handleFieldTexts(english);
  const [cubit] = useState(() => new AccountSuggestionsCubit(props.suggest));
  useEffect(() => () => void cubit.close(), [cubit]);
  const state = useCubit(cubit);
  const [text, setText] = useState('');
  const listId = useId();
  const match = state.match;
  const onMatch = props.onMatch;
  const lastMatch = useRef<OperatedAccount | null>(null);
  useEffect(() => {
    const same = match === null ? lastMatch.current === null : match.equals(lastMatch.current);
    lastMatch.current = match;
    if (!same) onMatch?.(match);
  }, [match, onMatch]);

  const offered = state.suggestions.filter((account) => !props.excluded.has(account.id));
  const hidden = handleQuery(text) === '' || (!props.clearOnPick && match !== null && offered.length === 1);
  const type = (value: string): void => {
    setText(value);
    void cubit.type(value);
  };
  const pick = (account: OperatedAccount): void => {
    type(props.clearOnPick || account.handle === null ? '' : account.handle);
    props.onPick(account);
  };
  return (
    <div>
      <TextField
        fullWidth
        label={texts.handle}
        helperText={texts.supporting}
        value={text}
        disabled={!props.enabled}
        autoFocus={props.autofocus}
        autoComplete="off"
        onChange={(event) => type(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          if (match !== null && !props.excluded.has(match.id)) pick(match);
        }}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">@</InputAdornment> },
          htmlInput: { 'aria-controls': hidden ? undefined : listId, spellCheck: false },
        }}
      />
      {!hidden && (
        <List id={listId} dense disablePadding aria-label={texts.handle}>
          {offered.length === 0 ? (
            <ListItemText sx={{ px: 2, py: 1 }} secondary={texts.noneStarts} />
          ) : (
            offered.map((account) => (
              <ListItemButton key={account.id} disabled={!props.enabled} onClick={() => pick(account)}>
                <ListItemIcon>
                  <Icon icon="person" />
                </ListItemIcon>
                <ListItemText primary={operatorHandleText(english, account.handle)} />
              </ListItemButton>
            ))
          )}
        </List>
      )}
    </div>
  );
}
