import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useCubit } from '../../core/state/use_cubit';
import {
  ButtonLoadingIndicator,
  confirmDestructiveAction,
  cssColor,
  Icon,
  SectionCard,
  useOverlay,
  type IconSymbol,
  type OverlayRoute,
  Menu,
} from '../../ui';
import { RouteDialog } from '../../ui/widget/route_dialog';
import { useSnackBarMessengerMaybe } from '../../ui/widget/snack_bar_messenger';
import { AccountSuggestionField } from './account_suggestion_field';
import type { InstanceOperatorRepository } from './data/instance_operator_repository';
import {
  dividedTiles,
  OperatorLoading,
  OperatorLoadingMore,
  OperatorPage,
  OperatorUnreadable,
  useOperatorOverview,
} from './instance_operator_screen';
import type { OperatedAccount, OperatorFailed } from './model/operated_account';
import { operatorAccountIcon } from './operator_icons';
import { OperatorListCubit, type OperatorListState } from './operator_list_cubit';
import { AssistantGrantContext, useOperatorDependencies, useOperatorTexts } from './operator_scope';
import {
  operatorAccountName,
  operatorDay,
  operatorHandleText,
  operatorProblemText,
  type OperatorTexts,
} from './operator_texts';

/**
 * Kept at module level, as it needs nothing from a render. The holder uses this id to find the row
 * an action belongs to and to drop accounts a further page repeats.
 */
const idOf = (account: OperatedAccount) => account.id;

/** An approved or refused account leaves the list, also when it was gone already. */
const goneUnless = (account: OperatedAccount, failure: OperatorFailed | null) =>
  failure === null || failure.problem === 'notFound' ? null : account;

/**
 * The offset is the number of rows held, not a page number. With 50 rows read and 2 approved away,
 * the next call gets 48. A screen without a search ignores the query.
 */
type Fetch = (
  repository: InstanceOperatorRepository,
  query: string,
  offset: number,
) => Promise<OperatedAccount[]>;

/** A list holder of its own while the screen shows, read once at the start and closed when it goes. */
function useOperatorList(fetch: Fetch) {
  const { instanceOperators } = useOperatorDependencies();
  const [list] = useState(
    () =>
      new OperatorListCubit<OperatedAccount>(
        (query, offset) => fetch(instanceOperators, query, offset),
        idOf,
      ),
  );
  useEffect(() => {
    void list.load();
    // Once closed, the holder drops answers that are still on their way, because load, more and
    // act check isClosed before they emit.
    return () => void list.close();
  }, [list]);
  return { list, state: useCubit(list), repository: instanceOperators };
}

/** Whether the view is still shown: answers of dialogs are used only then. */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only by the initial value: React's strict mode runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Shows each new problem of the list in a snack bar for 4 seconds. */
function useProblemSnackBar(state: OperatorListState<OperatedAccount>) {
  const messenger = useSnackBarMessengerMaybe();
  const { texts } = useOperatorTexts();
  const previous = useRef<OperatorFailed | null>(null);
  useEffect(() => {
    const problem = state.problem;
    if (problem !== null && previous.current !== problem) {
      messenger?.show({ message: operatorProblemText(texts, problem), duration: 4000 });
    }
    // Recorded on each run, null included, so that a cleared problem resets the comparison.
    previous.current = problem;
  }, [state.problem, messenger, texts]);
}

/**
 * The card around a list's rows. With no tiles it shows one row holding the empty text, and the
 * indicator for a further page sits below the rows, outside the list element.
 */
function ListCard(props: {
  state: OperatorListState<OperatedAccount>;
  tiles: ReactNode[];
  empty: string;
  header?: ReactNode;
  label: string;
}) {
  return (
    <SectionCard padding={0}>
      {props.header}
      <List disablePadding component="div" role="list" aria-label={props.label}>
        {dividedTiles(
          props.tiles.length === 0
            ? [
                <ListItem key="empty" component="div">
                  <ListItemText primary={props.empty} />
                </ListItem>,
              ]
            : props.tiles,
        )}
      </List>
      {props.state.loadingMore && <OperatorLoadingMore />}
    </SectionCard>
  );
}

function AccountIcon({ icon }: { icon: IconSymbol }) {
  return (
    <ListItemIcon>
      <Icon icon={icon} />
    </ListItemIcon>
  );
}

/** The accounts that wait for approval, each opening its review. */
export function WaitingScreen() {
  // Offers no search, so the query is dropped and just the offset is passed on.
  const { list, state, repository } = useOperatorList((r, _query, offset) => r.waiting(offset));
  useProblemSnackBar(state);
  const { texts, locale } = useOperatorTexts();
  const overlay = useOverlay();
  const shown = useShown();
  // Works in up to three steps: the review dialog, a second confirmation for a refusal only, then
  // the action. Approving runs straight after the first dialog.
  const review = async (account: OperatedAccount) => {
    const choice = await overlay.show<'approve' | 'refuse'>((route) => (
      <ReviewDialog route={route} account={account} texts={texts} />
    ));
    // Cancel pops undefined, which ends the review without a call. The view may also have gone
    // while the dialog was open, and then the choice is dropped.
    if (!shown.current || choice === undefined) return;
    if (choice === 'approve') {
      await list.act(account.id, () => repository.approve(account.id), goneUnless);
      return;
    }
    const sure = await confirmDestructiveAction(overlay, {
      title: texts.refuseTitle,
      message: texts.refuseMessage,
      actionLabel: texts.refuse,
    });
    // The view is checked a second time, as the confirmation was another wait during which it
    // could have gone.
    if (sure && shown.current) await list.act(account.id, () => repository.refuse(account.id), goneUnless);
  };
  // The order matters: after a failed first page the holder has loading false and no items, so
  // without the middle case the screen would claim that nobody waits. A retry leaves the failure
  // in view until the new answer comes, because load emits nothing when it starts.
  let body: ReactNode;
  if (state.loading) body = <OperatorLoading />;
  else if (state.unreadable !== null)
    body = <OperatorUnreadable failure={state.unreadable} onRetry={() => void list.load()} />;
  else
    body = (
      <ListCard
        state={state}
        label={texts.waiting}
        empty={texts.nobodyWaits}
        tiles={state.items.map((account) => {
          // The empty day is never shown: the same null check below leaves out the whole line.
          const day = account.waitingSince === null ? '' : operatorDay(locale, account.waitingSince);
          return (
            <ListItemButton
              key={account.id}
              disabled={state.busy !== null}
              onClick={() => void review(account)}
            >
              <AccountIcon icon={operatorAccountIcon(account)} />
              <ListItemText
                primary={operatorHandleText(texts, account.handle)}
                secondary={withAddress(
                  account,
                  account.waitingSince === null
                    ? null
                    : account.suspended
                      ? texts.suspendedSince(day)
                      : texts.newWaitingSince(day),
                )}
              />
              {state.busy === account.id ? <ButtonLoadingIndicator /> : <Icon icon="chevron_right" />}
            </ListItemButton>
          );
        })}
      />
    );
  // Nearing the end may be announced repeatedly; more returns at once when no page may follow or a
  // reading runs.
  return (
    <OperatorPage title={texts.waiting} onNearEnd={() => void list.more()}>
      {body}
    </OperatorPage>
  );
}

/**
 * Closes with the choice and calls no repository itself; the screen that opened it acts on the
 * result. For a suspended account there is no refuse button, so only approving or cancelling is
 * left.
 */
function ReviewDialog(props: {
  route: OverlayRoute<'approve' | 'refuse'>;
  account: OperatedAccount;
  texts: OperatorTexts;
}) {
  const { route, account, texts } = props;
  const theme = useTheme();
  const titleId = useId();
  return (
    <RouteDialog route={route} titleId={titleId}>
      <DialogTitle id={titleId}>{operatorHandleText(texts, account.handle)}</DialogTitle>
      <DialogContent>
        {account.address !== null && (
          <p style={{ ...theme.typeScale.bodyMedium, margin: '0 0 8px', overflowWrap: 'anywhere' }}>
            {account.address}
          </p>
        )}
        <p
          style={{ ...theme.typeScale.labelLarge, color: cssColor(theme.scheme.onSurfaceVariant), margin: 0 }}
        >
          {texts.matchingCode}
        </p>
        {account.words !== null && account.words.length > 0 && (
          <p
            data-testid="review-words"
            style={{
              ...theme.typeScale.titleLarge,
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: 16,
              rowGap: 4,
              margin: '8px 0',
            }}
          >
            {account.words.map((word, index) => (
              <span key={index}>{word}</span>
            ))}
          </p>
        )}
        <p style={{ ...theme.typeScale.bodyMedium, margin: 0 }}>{texts.readWords}</p>
      </DialogContent>
      <DialogActions>
        {!account.suspended && (
          <Button sx={{ color: cssColor(theme.scheme.error) }} onClick={() => route.pop('refuse')}>
            {texts.refuse}
          </Button>
        )}
        <Button onClick={() => route.pop(undefined)}>{texts.cancel}</Button>
        <Button variant="contained" onClick={() => route.pop('approve')}>
          {texts.approve}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** The operators, each with "Take back", and the tile that names another. */
export function OperatorsScreen() {
  // The repository gives the operators in one answer without paging, so an offset above 0 resolves
  // to an empty page instead of adding the same operators again. The screen also passes no
  // onNearEnd.
  const { list, state, repository } = useOperatorList((r, _query, offset) =>
    offset === 0 ? r.operators() : Promise.resolve([]),
  );
  useProblemSnackBar(state);
  const { texts } = useOperatorTexts();
  const overlay = useOverlay();
  const shown = useShown();
  const takeBack = async (account: OperatedAccount) => {
    const sure = await confirmDestructiveAction(overlay, {
      title: texts.takeBackTitle,
      message: texts.takeBackMessage,
      actionLabel: texts.takeBack,
    });
    if (!sure || !shown.current) return;
    // Unlike on the waiting list, a row stays after any failure here, notFound included, and goes
    // only once the call succeeded.
    await list.act(
      account.id,
      () => repository.takeBack(account.id),
      (item, failure) => (failure === null ? null : item),
    );
  };
  const appoint = async () => {
    const chosen = await overlay.show<OperatedAccount>((route) => (
      <AppointDialog route={route} repository={repository} texts={texts} />
    ));
    // Appointing goes by handle and not by id, so an account without a handle cannot be appointed
    // and the choice ends here.
    if (!shown.current || chosen === undefined || chosen.handle === null) return;
    const handle = chosen.handle;
    // The chosen account is usually not among the rows. Its id then serves to mark the list as
    // busy, which disables the other buttons, and the callback is not reached since no row
    // matches.
    await list.act(
      chosen.id,
      () => repository.appoint(handle),
      (item) => item,
    );
    // Act only changes rows already held, so a new operator appears through a fresh reading. Act
    // clears the problem at its start, so null here means the call worked; after a failure the
    // list is left as it is.
    if (!list.isClosed && list.state.problem === null) await list.load();
  };
  let body: ReactNode;
  if (state.loading) body = <OperatorLoading />;
  else if (state.unreadable !== null)
    body = <OperatorUnreadable failure={state.unreadable} onRetry={() => void list.load()} />;
  else {
    const tiles = state.items.map((account) => (
      <ListItem
        key={account.id}
        component="div"
        secondaryAction={
          state.busy === account.id ? (
            <ButtonLoadingIndicator />
          ) : (
            <Button
              aria-label={texts.takeBackFrom(operatorAccountName(texts, account))}
              disabled={state.busy !== null}
              onClick={() => void takeBack(account)}
            >
              {texts.takeBack}
            </Button>
          )
        }
      >
        <AccountIcon icon="shield_person" />
        <ListItemText
          primary={operatorHandleText(texts, account.handle)}
          secondary={withAddress(account, null)}
        />
      </ListItem>
    ));
    // Added after the rows and in the readable case alone, so the list has at least this tile and
    // the empty text passed below is never shown.
    tiles.push(
      <ListItemButton key="appoint" disabled={state.busy !== null} onClick={() => void appoint()}>
        <AccountIcon icon="add" />
        <ListItemText primary={texts.nameAnOperator} />
      </ListItemButton>,
    );
    body = <ListCard state={state} label={texts.operators} empty="" tiles={tiles} />;
  }
  return <OperatorPage title={texts.operators}>{body}</OperatorPage>;
}

/**
 * Returns the picked account to the caller, which does the appointing. The confirming button stays
 * disabled until the field has reported an account, so typed text alone cannot be submitted.
 */
function AppointDialog(props: {
  route: OverlayRoute<OperatedAccount>;
  repository: InstanceOperatorRepository;
  texts: OperatorTexts;
}) {
  const { route, repository, texts } = props;
  const theme = useTheme();
  const titleId = useId();
  const [chosen, setChosen] = useState<OperatedAccount | null>(null);
  return (
    <RouteDialog route={route} titleId={titleId}>
      <DialogTitle id={titleId}>{texts.nameAnOperator}</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%', boxSizing: 'border-box' }}>
        <p style={{ ...theme.typeScale.bodyMedium, margin: '0 0 16px' }}>{texts.appointText}</p>
        <AccountSuggestionField
          suggest={(text) => repository.appointable(text, { count: 5 })}
          onPick={setChosen}
          onMatch={setChosen}
          autofocus
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>{texts.cancel}</Button>
        <Button variant="contained" disabled={chosen === null} onClick={() => chosen && route.pop(chosen)}>
          {texts.name}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Every account, found by the start of its handle, with what can be done to it. */
export function AccountsScreen() {
  // Uses the query as well as the offset, so further pages continue the search that is in force.
  const { list, state, repository } = useOperatorList((r, query, offset) =>
    r.accountsStartingWith(query, offset),
  );
  useProblemSnackBar(state);
  const { texts } = useOperatorTexts();
  const overview = useCubit(useOperatorOverview());
  const openGrant = useContext(AssistantGrantContext);
  // Both are needed: a screen that can open the grant sheet, and at least one assistant to grant.
  const canGrant = openGrant !== null && overview.setUp.assistants.length > 0;
  // The field is driven by this local text, while the holder keeps its own copy in the query it
  // reads with.
  const [text, setText] = useState('');
  const header = (
    <div style={{ padding: '12px 16px' }}>
      <TextField
        label={texts.handle}
        value={text}
        fullWidth
        onChange={(event) => {
          setText(event.target.value);
          // Each change starts a reading. Typing "an" reads for "a" and then for "an"; the second
          // raises the holder's generation, so a late answer for "a" is dropped. The rows of the
          // previous search stay until the new answer arrives.
          void list.find(event.target.value);
        }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Icon icon="search" />
                <span style={{ marginLeft: 8 }}>@</span>
              </InputAdornment>
            ),
          },
          htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        }}
      />
    </div>
  );
  // Loading and failure are shown as tiles inside the card and not in place of it, so the search
  // field stays mounted, keeps its focus and can start another reading after a failure.
  let tiles: ReactNode[];
  if (state.loading) tiles = [<OperatorLoadingMore key="loading" />];
  else if (state.unreadable !== null)
    tiles = [
      <ListItem key="unreadable" component="div">
        <ListItemText primary={operatorProblemText(texts, state.unreadable)} />
      </ListItem>,
    ];
  else
    tiles = state.items.map((account) => (
      <AccountTile
        key={account.id}
        account={account}
        state={state}
        canGrant={canGrant}
        onSuspend={() => repository.suspend(account.id)}
        onAppoint={(handle) => repository.appoint(handle)}
        onGrant={() => openGrant?.(overview.setUp, [account])}
        list={list}
      />
    ));
  return (
    <OperatorPage title={texts.accounts} onNearEnd={() => void list.more()}>
      <ListCard
        state={state}
        label={texts.accounts}
        empty={texts.noAccountFound}
        header={header}
        tiles={tiles}
      />
    </OperatorPage>
  );
}

type AccountAction = 'suspend' | 'appoint' | 'grant';

/** What can be done to an account, in this order. */
export function accountActions(account: OperatedAccount, canGrant: boolean): AccountAction[] {
  const actions: AccountAction[] = [];
  if (account.waitingSince === null && !account.isOperator) actions.push('suspend');
  if (!account.isOperator && account.handle !== null) actions.push('appoint');
  if (canGrant && account.handle !== null && account.waitingSince === null) actions.push('grant');
  return actions;
}

/** A row's subtitle: the account's e-mail address on a line of its own, then the line given, if any. */
function withAddress(account: OperatedAccount, line: string | null): ReactNode {
  // Undefined rather than an empty text, so that ListItemText leaves out the second line
  // altogether.
  if (account.address === null) return line ?? undefined;
  // The address is a span shown as a block because ListItemText puts its secondary text in a
  // paragraph by default, where a nested paragraph or div would be invalid HTML.
  return (
    <>
      <span style={{ display: 'block', overflowWrap: 'anywhere' }}>{account.address}</span>
      {line}
    </>
  );
}

/**
 * One row with its own menu and its own shown flag. If a new search removes the row while the
 * confirmation is open, the suspension is not sent.
 */
function AccountTile(props: {
  account: OperatedAccount;
  state: OperatorListState<OperatedAccount>;
  canGrant: boolean;
  list: OperatorListCubit<OperatedAccount>;
  onSuspend: () => Promise<void>;
  onAppoint: (handle: string) => Promise<void>;
  onGrant: () => void;
}) {
  const { account, state, list } = props;
  const { texts, locale } = useOperatorTexts();
  const overlay = useOverlay();
  const shown = useShown();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const actions = accountActions(account, props.canGrant);
  const handleText = operatorHandleText(texts, account.handle);
  // Suspended takes precedence over waiting: an account that is both gets only the suspended part,
  // after the date and, if it applies, the operator part.
  const parts = [texts.since(operatorDay(locale, account.since))];
  if (account.isOperator) parts.push(texts.operator);
  if (account.suspended) parts.push(texts.suspended);
  else if (account.waitingSince !== null) parts.push(texts.waitingPart);

  // Closes the menu first, so it does not stay open beneath a dialog. Granting hands over to the
  // opener and never marks the list busy; the other two go through list.act, which allows one
  // action at a time.
  const run = async (action: AccountAction) => {
    setMenu(null);
    if (action === 'grant') {
      props.onGrant();
      return;
    }
    if (action === 'suspend') {
      const sure = await confirmDestructiveAction(overlay, {
        title: texts.suspendTitle,
        message: texts.suspendMessage,
        actionLabel: texts.suspend,
      });
      if (!sure || !shown.current) return;
      // On success the row is rebuilt locally instead of reading the list again, which keeps the
      // pages and the scroll position. The waiting time is this device's clock, and with it set
      // accountActions no longer offers suspend or grant.
      await list.act(account.id, props.onSuspend, (item, failure) =>
        failure !== null
          ? item
          : item.copyWith({ isOperator: false, waitingSince: new Date(), words: null, suspended: true }),
      );
      return;
    }
    // The menu offers appoint only with a handle; the check also gives the callback below a plain
    // string.
    const handle = account.handle;
    if (handle === null) return;
    await list.act(
      account.id,
      () => props.onAppoint(handle),
      (item, failure) =>
        failure !== null
          ? item
          : item.copyWith({ isOperator: true, waitingSince: null, words: null, suspended: false }),
    );
  };
  // Typed as a full Record, so a new AccountAction does not compile until it has a label here and
  // an icon below.
  const labels: Record<AccountAction, string> = {
    suspend: texts.suspend,
    appoint: texts.nameAsOperator,
    grant: texts.grantAssistants,
  };
  const icons: Record<AccountAction, IconSymbol> = {
    suspend: 'person_off',
    appoint: 'shield_person',
    grant: 'smart_toy',
  };
  // The running row shows the indicator instead of its button, while the buttons of the other rows
  // are disabled until busy is cleared.
  let end: ReactNode = null;
  if (state.busy === account.id) end = <ButtonLoadingIndicator />;
  else if (actions.length > 0)
    end = (
      <IconButton
        aria-label={texts.accountActions(operatorAccountName(texts, account))}
        aria-haspopup="menu"
        disabled={state.busy !== null}
        onClick={(event) => setMenu(event.currentTarget)}
        sx={{ m: '8px' }}
      >
        <Icon icon="more_vert" />
      </IconButton>
    );
  return (
    <ListItem component="div" secondaryAction={end}>
      <AccountIcon icon={operatorAccountIcon(account)} />
      <ListItemText primary={handleText} secondary={withAddress(account, parts.join(' · '))} />
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {actions.map((action) => (
          <MenuItem key={action} onClick={() => void run(action)}>
            <Icon icon={icons[action]} size={20} style={{ marginRight: 12 }} />
            {labels[action]}
          </MenuItem>
        ))}
      </Menu>
    </ListItem>
  );
}
