/*
 * Shows operators the assistants set up on the instance and the people holding them, and starts
 * granting, changing and taking back. The screen creates one list cubit over the assistant
 * repository and hands it to both cards, so a grant made in the upper card can reload the people
 * in the lower one. Names, currency and providers come from the overview's set-up, while the
 * grantees are paged in separately. A row's change or take-back runs through the list cubit's
 * `act`, whose busy account locks the other rows meanwhile. A scope component offers the same
 * grant sheet through context to screens that have no such list.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useCallback, useState, type ReactNode } from 'react';
import type { OperatedAccount } from '../operator/model/operated_account';
import type { AssistantsSummary } from '../operator/operator_overview_cubit';
import { useNavigate } from 'react-router';
import { useCubit } from '../../core/state/use_cubit';
import {
  ButtonLoadingIndicator,
  confirmDestructiveAction,
  Icon,
  SectionCard,
  useOverlay,
  Menu,
} from '../../ui';
import { useCorvaneAppLocalizations, isEnglish } from '../app/corvane_app_localizations';
import { OperatorListCubit, type OperatorListState } from '../operator/operator_list_cubit';
import { operatorHandleText, operatorProblemText } from '../operator/operator_texts';
import {
  dividedTiles,
  OperatorLoadingMore,
  OperatorPage,
  useOperatorOverview,
} from '../operator/instance_operator_screen';
import { AssistantGrantContext, useOperatorTexts } from '../operator/operator_scope';
import { useSheetHolders } from '../password/sheet_parts';
import { assistantEffortText, assistantLeftLines, byProvider } from './assistant_amounts';
import { showAssistantGrantSheet } from './assistant_grant_sheet';
import type { AssistantGrantee, AssistantsSetUp, SetUpAssistant } from './assistant_models';
import { assistantTexts } from './assistant_texts';
import {
  LinesText,
  ProviderLabel,
  setUpOf,
  useAssistantOperators,
  useProblemSnackBar,
  useProviderColor,
} from './assistant_views';

type GranteeList = OperatorListState<AssistantGrantee>;

/**
 * The operators' screen of the instance's assistants: what is set up, and who has which of them with
 * what is left of their budget; from here assistants are granted, changed and taken back.
 */
export function AssistantGrantsScreen() {
  const navigate = useNavigate();
  const repository = useAssistantOperators();
  // The factory, the closer and the dependency belong together: the cubit captures the repository,
  // so a different repository needs a new cubit and the old one closed. The result may be null,
  // which is why later uses are guarded.
  const list = useSheetHolders(
    () => {
      // The second function names the identity of a row. It must stay the account, because `act`
      // is called with `grantee.account` and the tiles compare `state.busy` with the same value.
      const made = new OperatorListCubit<AssistantGrantee>(
        (query, offset) => repository.grantees(query, offset),
        (grantee) => grantee.account,
      );
      // The first page is requested here and not awaited, so the screen renders its loading row
      // while the request runs.
      void made.load();
      return made;
    },
    (made) => void made.close(),
    [repository],
  );
  // Until the overview has answered, this is a set-up with no assistants but with the summary's
  // currency, so the grant tile starts out disabled.
  const setUp = setUpOf(useCubit(useOperatorOverview()).setUp);
  const english = isEnglish(useCorvaneAppLocalizations());
  const texts = assistantTexts(english);
  return (
    <OperatorPage title={texts.assistants} onNearEnd={() => void list?.more()}>
      <SetUpCard setUp={setUp} onUse={() => void navigate('use')} list={list} />
      {list !== null && <PeopleCard list={list} setUp={setUp} />}
    </OperatorPage>
  );
}

/**
 * Builds the line under an assistant's name from model and host, then effort, then a note on
 * missing prices, leaving out the parts that do not apply.
 */
function aboutSetUp(
  assistant: SetUpAssistant,
  english: boolean,
  lookup: ReturnType<typeof useCorvaneAppLocalizations>,
) {
  const texts = assistantTexts(english);
  const parts = [`${assistant.model}${texts.at}${assistant.host}`];
  if (assistant.effort !== null) {
    const effort = assistantEffortText(lookup, assistant.effort);
    // The upper effort is added only when it differs: low with a maximum of high shows both, low
    // with a maximum of low or null shows just low. Comparing with `===` is enough because
    // `LlmEffort` has a private constructor and five shared instances. A maximum without an effort
    // is not shown at all.
    parts.push(
      assistant.maxEffort === null || assistant.maxEffort === assistant.effort
        ? `${texts.effort}${effort}`
        : `${texts.effort}${effort}${texts.upTo}${assistantEffortText(lookup, assistant.maxEffort)}`,
    );
  }
  // One price is not enough: an assistant with an input price but a null output price gets this
  // note too.
  if (!assistant.hasPrices) parts.push(texts.noPrices);
  return parts.join(' · ');
}

function AssistantRow({ assistant, color }: { assistant: SetUpAssistant; color: string }) {
  const lookup = useCorvaneAppLocalizations();
  return (
    <ListItem component="div">
      <ListItemIcon sx={{ color }}>
        <Icon icon="smart_toy" />
      </ListItemIcon>
      <ListItemText primary={assistant.name} secondary={aboutSetUp(assistant, isEnglish(lookup), lookup)} />
    </ListItem>
  );
}

/**
 * A component of its own because the colour comes from a hook. The number of groups can vary
 * between renders, so calling that hook in a loop in the card would break React's rule of a fixed
 * hook order.
 */
function ProviderGroup(props: { group: ReturnType<typeof byProvider<SetUpAssistant>>[number] }) {
  const color = useProviderColor(props.group.provider);
  return (
    <div style={{ paddingTop: 12 }}>
      <div style={{ padding: '0 16px' }}>
        <ProviderLabel provider={props.group.provider} />
      </div>
      <List disablePadding component="div">
        {props.group.items.map((assistant) => (
          <AssistantRow key={assistant.id} assistant={assistant} color={color} />
        ))}
      </List>
    </div>
  );
}

function SetUpCard(props: {
  setUp: AssistantsSetUp;
  onUse: () => void;
  list: OperatorListCubit<AssistantGrantee> | null;
}) {
  const { setUp, list } = props;
  const english = isEnglish(useCorvaneAppLocalizations());
  const texts = assistantTexts(english);
  const overlay = useOverlay();
  const repository = useAssistantOperators();
  const groups = byProvider(setUp.assistants, (assistant) => assistant.host);
  // Groups, the placeholder and the two actions form one flat array, since `dividedTiles` takes
  // the tiles as a single list; that is why they carry keys.
  const rows = [
    ...groups.map((group) => <ProviderGroup key={group.provider.id} group={group} />),
    ...(groups.length === 0
      ? [
          <ListItem key="none" component="div">
            <ListItemText primary={texts.noneSetUp} />
          </ListItem>,
        ]
      : []),
    <ListItemButton
      key="grant"
      disabled={setUp.assistants.length === 0}
      onClick={async () => {
        // The whole list is loaded again because a grant may add people who have no row yet. A
        // sheet that ends without a result leaves the list untouched.
        if (await showAssistantGrantSheet(overlay, repository, setUp)) void list?.load();
      }}
    >
      <ListItemIcon>
        <Icon icon="add" />
      </ListItemIcon>
      <ListItemText primary={texts.grantAssistants} />
    </ListItemButton>,
    <ListItemButton key="use" onClick={props.onUse}>
      <ListItemIcon>
        <Icon icon="bar_chart" />
      </ListItemIcon>
      <ListItemText primary={texts.useByMonth} />
      <Icon icon="chevron_right" />
    </ListItemButton>,
  ];
  return (
    <SectionCard padding={0}>
      <List disablePadding component="div" role="list">
        {dividedTiles(rows)}
      </List>
    </SectionCard>
  );
}

function PeopleCard({ list, setUp }: { list: OperatorListCubit<AssistantGrantee>; setUp: AssistantsSetUp }) {
  const state = useCubit(list);
  const english = isEnglish(useCorvaneAppLocalizations());
  const texts = assistantTexts(english);
  const { texts: operatorTexts } = useOperatorTexts();
  const [query, setQuery] = useState('');
  // A `problem` is shown in passing and leaves the rows in place, whereas `unreadable` below
  // replaces them.
  useProblemSnackBar(state.problem);
  let rows;
  // The order of the cases matters: loading comes before a failed read, and that before emptiness,
  // so an empty list is reported only when neither of the others applies.
  if (state.loading) rows = [<OperatorLoadingMore key="loading" />];
  else if (state.unreadable !== null) {
    rows = [
      <ListItem key="unreadable" component="div">
        <ListItemText primary={operatorProblemText(operatorTexts, state.unreadable)} />
      </ListItem>,
    ];
  } else if (state.items.length === 0) {
    // A query of spaces alone counts as no query here, so it gives the text for nobody yet, not
    // the one for no match.
    rows = [
      <ListItem key="empty" component="div">
        <ListItemText primary={query.trim() !== '' ? texts.noneStartsLikeThis : texts.nobodyYet} />
      </ListItem>,
    ];
  } else {
    // Tiles receive the whole state, not just their own item, because a row must know when another
    // account is busy.
    rows = state.items.map((grantee) => (
      <GranteeTile key={grantee.account} grantee={grantee} list={list} state={state} setUp={setUp} />
    ));
  }
  return (
    <SectionCard padding={0}>
      <div style={{ padding: '12px 16px' }}>
        <TextField
          fullWidth
          label={texts.people}
          value={query}
          autoComplete="off"
          onChange={(event) => {
            // The typed text is kept unaltered for the controlled field, while the cubit gets it
            // for the search. Trimming and dropping a leading "@" is left to the repository.
            setQuery(event.target.value);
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
            htmlInput: { type: 'search', spellCheck: false },
          }}
        />
      </div>
      <List disablePadding component="div" role="list" aria-label={texts.people}>
        {dividedTiles(rows)}
      </List>
      {state.loadingMore && <OperatorLoadingMore />}
    </SectionCard>
  );
}

/**
 * The lines under a grantee's handle: the granted assistants (an id marked for one no longer set up),
 * what is left of the budget, and how many of the set-up ones the person has not agreed to yet.
 */
export function granteeLines(
  grantee: AssistantGrantee,
  setUp: AssistantsSetUp,
  lookup: ReturnType<typeof useCorvaneAppLocalizations>,
): string[] {
  const texts = assistantTexts(isEnglish(lookup));
  const setUpNames = new Map(setUp.assistants.map((assistant) => [assistant.id, assistant.name]));
  const granted = grantee.grants
    .map((grant) => {
      const name = setUpNames.get(grant.assistant);
      // With "a" set up under the name Ada and "b" granted but no longer set up, the line reads
      // "Ada, b" followed by the mark.
      return grant.assistantSet && name !== undefined ? name : `${grant.assistant}${texts.noLongerSetUp}`;
    })
    .join(', ');
  // Grants of assistants no longer set up are left out, as their agreement no longer matters: of
  // one agreed, one open and one open but removed, the count is 1.
  const notAgreed = grantee.grants.filter((grant) => grant.assistantSet && grant.agreedAt === null).length;
  // Empty parts give no line at all. The budget lines come from `grantee.left`, which stops at
  // zero: a limit of 500 with 620 used leaves 0, not -120.
  return [
    ...(granted === '' ? [] : [granted]),
    ...assistantLeftLines(lookup, grantee.left, setUp.currency),
    ...(notAgreed > 0 ? [texts.notAgreed(notAgreed)] : []),
  ];
}

function GranteeTile(props: {
  grantee: AssistantGrantee;
  list: OperatorListCubit<AssistantGrantee>;
  state: GranteeList;
  setUp: AssistantsSetUp;
}) {
  const { grantee, list, state, setUp } = props;
  const lookup = useCorvaneAppLocalizations();
  const english = isEnglish(lookup);
  const texts = assistantTexts(english);
  const { texts: operatorTexts } = useOperatorTexts();
  const overlay = useOverlay();
  const repository = useAssistantOperators();
  // Serves as both anchor and open flag: null means the menu is closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const lines = granteeLines(grantee, setUp, lookup);
  // True only when no account in the list is busy, so one running action disables the controls of
  // all rows.
  const idle = state.busy === null;
  const handle = operatorHandleText(operatorTexts, grantee.handle);

  const change = async (): Promise<void> => {
    if (!(await showAssistantGrantSheet(overlay, repository, setUp, { grantee }))) return;
    // The action is empty because this method has no request of its own to send once the sheet
    // reports a change. What remains is reading this one account afresh, with null when the
    // repository returns no grantee for it.
    await list.act(
      grantee.account,
      async () => {},
      async () => (await repository.granteesOf([grantee.account]))[0] ?? null,
    );
  };
  const revoke = async (): Promise<void> => {
    const confirmed = await confirmDestructiveAction(overlay, {
      title: texts.takeBackTitle,
      message: texts.takeBackMessage,
      actionLabel: texts.takeBack,
    });
    if (!confirmed) return;
    // Success and "notFound" both yield null, since in either case there is no grant left to show.
    // Any other failure returns the item as it was, so the row stays.
    await list.act(
      grantee.account,
      () => repository.revoke(grantee.account),
      (item, failure) => (failure === null || failure.problem === 'notFound' ? null : item),
    );
  };

  // Only the row being worked on shows progress; the others keep their menu button, disabled.
  const end =
    state.busy === grantee.account ? (
      <span role="progressbar" aria-label={handle} style={{ display: 'flex', padding: 14 }}>
        <ButtonLoadingIndicator />
      </span>
    ) : (
      <IconButton
        aria-label={operatorTexts.accountActions(handle)}
        aria-haspopup="menu"
        disabled={!idle}
        onClick={(event) => setMenuAt(event.currentTarget)}
      >
        <Icon icon="more_vert" />
      </IconButton>
    );
  return (
    <ListItem component="div" disablePadding secondaryAction={end}>
      <ListItemButton disabled={!idle} onClick={() => void change()} sx={{ pr: 8 }}>
        <ListItemIcon>
          <Icon icon="person" />
        </ListItemIcon>
        <LinesText primary={handle} lines={lines} />
      </ListItemButton>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem
          onClick={() => {
            // Nothing in `change` resets the anchor, so without this the menu would stay open
            // while the sheet is shown.
            setMenuAt(null);
            void change();
          }}
        >
          {texts.change}
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenuAt(null);
            void revoke();
          }}
        >
          {texts.takeBack}
        </MenuItem>
      </Menu>
    </ListItem>
  );
}

/**
 * Lets the operator screens below open the grant sheet for accounts ("Grant assistants" of an account),
 * with the set-up the overview read.
 */
export function AssistantGrantScope({ children }: { children: ReactNode }) {
  const overlay = useOverlay();
  const repository = useAssistantOperators();
  // The callback is memoised because it is the context value: a new function on each render would
  // re-render every consumer. The sheet's result is ignored, as there is no list here to reload.
  const open = useCallback(
    (setUp: AssistantsSummary, accounts: readonly OperatedAccount[]) =>
      void showAssistantGrantSheet(overlay, repository, setUpOf(setUp), { accounts }),
    [overlay, repository],
  );
  return <AssistantGrantContext.Provider value={open}>{children}</AssistantGrantContext.Provider>;
}
