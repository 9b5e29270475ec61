import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Outlet, useNavigate } from 'react-router';
import { useCubit } from '../../core/state/use_cubit';
import {
  AppLoadingIndicator,
  ButtonLoadingIndicator,
  CountBadge,
  FramedScreen,
  Icon,
  SectionCard,
  TopGradient,
  type IconSymbol,
} from '../../ui';
import { useBackInApp } from '../app/back_in_app';
import { BackHeader } from '../app/over_page';
import type { OperatorFailed } from './model/operated_account';
import { OperatorOverviewCubit } from './operator_overview_cubit';
import { useOperatorDependencies, useOperatorTexts } from './operator_scope';
import { operatorProblemText } from './operator_texts';

/** The colour of the operator pages' top gradient. */
const OPERATOR_SCREEN_COLOR = 0xff273eb2;

/** Less room than this below what shows asks a paged list for its next page. */
const NEAR_END_PX = 600;

const OverviewContext = createContext<OperatorOverviewCubit | null>(null);

/** The overview's holder, which the overview and the screens opened from it share. */
export function useOperatorOverview(): OperatorOverviewCubit {
  const cubit = useContext(OverviewContext);
  if (cubit === null) throw new Error('No instance operator screen encloses this view.');
  return cubit;
}

/**
 * The operator overview and the screens opened from it (its nested routes): one overview holder over
 * the two repositories, read once and closed when the last of them is left.
 */
export function InstanceOperatorScreen() {
  const { instanceOperators, assistantOperators } = useOperatorDependencies();
  const [cubit, setCubit] = useState<OperatorOverviewCubit | null>(null);
  useEffect(() => {
    const made = new OperatorOverviewCubit(instanceOperators, assistantOperators);
    void made.load();
    // The holder listens to both repositories from its making, so the effect makes and closes it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCubit(made);
    return () => void made.close();
  }, [instanceOperators, assistantOperators]);
  if (cubit === null) return null;
  return (
    <OverviewContext.Provider value={cubit}>
      <Outlet />
    </OverviewContext.Provider>
  );
}

/**
 * A page of the operator screens: the title over the top gradient, then the children in a column at
 * most 720 wide. With `onNearEnd`, it is called whenever less than 600 px remain below what shows, so
 * a short list asks for pages until it fills the screen or has no more.
 */
export function OperatorPage(props: { title: string; children: ReactNode; onNearEnd?: () => void }) {
  const theme = useTheme();
  const back = useBackInApp();
  const titleId = useId();
  const scroller = useRef<HTMLDivElement | null>(null);
  const nearEnd = useRef(props.onNearEnd);
  useEffect(() => {
    nearEnd.current = props.onNearEnd;
  });
  const check = () => {
    const element = scroller.current;
    if (element === null || nearEnd.current === undefined) return;
    if (element.scrollHeight - element.scrollTop - element.clientHeight < NEAR_END_PX) nearEnd.current();
  };
  // After every rendering, as after every frame: the list may have grown or the window changed.
  useEffect(check);
  return (
    <FramedScreen>
      <TopGradient
        color={OPERATOR_SCREEN_COLOR}
        background={theme.scheme.surfaceContainerLow ?? theme.scheme.surface}
        extent={160}
      >
        <section
          aria-labelledby={titleId}
          style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
        >
          <BackHeader title={props.title} titleId={titleId} onBack={back} />
          <div ref={scroller} onScroll={check} style={{ flex: '1 1 auto', overflowY: 'auto' }}>
            <div
              style={{
                maxWidth: 720,
                margin: '0 auto',
                padding: 12,
                display: 'flex',
                flexDirection: 'column',
                gap: 12,
              }}
            >
              {props.children}
            </div>
          </div>
        </section>
      </TopGradient>
    </FramedScreen>
  );
}

/** The app's loading indicator, centred, with room above and below. */
export function OperatorLoading() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '48px 0' }}>
      <AppLoadingIndicator />
    </div>
  );
}

/** The small loading indicator at the end of a list while a further page is read. */
export function OperatorLoadingMore() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
      <ButtonLoadingIndicator />
    </div>
  );
}

/** What a list or the overview shows when it cannot be read, with a retry. */
export function OperatorUnreadable({ failure, onRetry }: { failure: OperatorFailed; onRetry: () => void }) {
  const theme = useTheme();
  const { texts } = useOperatorTexts();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: '48px 0',
        textAlign: 'center',
      }}
    >
      <p role="alert" style={{ ...theme.typeScale.bodyLarge, margin: 0 }}>
        {failure.problem === 'failed' ? texts.unreachable : operatorProblemText(texts, failure)}
      </p>
      <Button variant="contained" onClick={onRetry}>
        {texts.tryAgain}
      </Button>
    </div>
  );
}

/** The tiles in their order, each an item of the list around them, with a thin divider between each two. */
export function dividedTiles(tiles: readonly ReactNode[]): ReactNode[] {
  return tiles.map((tile, index) => (
    <div key={index} role="listitem">
      {index > 0 && <Divider component="div" role="presentation" />}
      {tile}
    </div>
  ));
}

function OverviewTile(props: {
  icon: IconSymbol;
  title: string;
  subtitle: string;
  count?: number;
  onOpen: () => void;
}) {
  return (
    <ListItemButton onClick={props.onOpen}>
      <ListItemIcon>
        <Icon icon={props.icon} />
      </ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
      {props.count !== undefined && props.count > 0 && <CountBadge count={props.count} />}
      <Icon icon="chevron_right" />
    </ListItemButton>
  );
}

/** The overview: the instance's numbers, each opening its list. */
export function OperatorOverview() {
  const cubit = useOperatorOverview();
  const state = useCubit(cubit);
  const navigate = useNavigate();
  const { texts } = useOperatorTexts();
  const open = (path: string) => () => void navigate(path);
  let body: ReactNode;
  if (state.loading) body = <OperatorLoading />;
  else if (state.failure !== null)
    body = <OperatorUnreadable failure={state.failure} onRetry={() => void cubit.load()} />;
  else {
    const { counts, setUp } = state;
    const tiles = [
      <OverviewTile
        key="waiting"
        icon="hourglass_top"
        title={texts.waiting}
        subtitle={texts.waitingText(counts.waiting)}
        count={counts.waiting}
        onOpen={open('waiting')}
      />,
      <OverviewTile
        key="operators"
        icon="shield_person"
        title={texts.operators}
        subtitle={texts.operatorsText(counts.operators)}
        onOpen={open('operators')}
      />,
      <OverviewTile
        key="accounts"
        icon="group"
        title={texts.accounts}
        subtitle={texts.accountsText(counts.accounts)}
        onOpen={open('accounts')}
      />,
    ];
    if (state.showsAssistants) {
      // The assistant grants screen is the nested route "assistants".
      tiles.push(
        <OverviewTile
          key="assistants"
          icon="smart_toy"
          title={texts.assistants}
          subtitle={`${texts.assistantsText(setUp.assistants.length)} · ${texts.peopleText(setUp.people)}`}
          onOpen={open('assistants')}
        />,
      );
    }
    body = (
      <SectionCard padding="8px 0">
        <List disablePadding component="div" role="list">
          {dividedTiles(tiles)}
        </List>
      </SectionCard>
    );
  }
  return <OperatorPage title={texts.thisInstance}>{body}</OperatorPage>;
}
