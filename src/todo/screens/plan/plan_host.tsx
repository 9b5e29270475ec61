/**
 * How the Today and Upcoming tabs hold their plan beside a calendar: the plan button of the bar, and
 * the arrangement of calendar and panel. Wide, the panel is a side pane that follows the synced
 * setting `today.plan`; compact, it is a sheet of the tab's own over the lower half of the calendar,
 * which hides the bottom bar while it is open and slides down to its heading while a row is dragged out.
 */
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { errorTypeName, logChannel } from '../../../core/log/log';
import {
  Icon,
  cssColor,
  useBackGuard,
  useFlushNavigationBarCover,
  useReducedMotion,
  useTabVisible,
} from '../../../ui';
import { useTodoCubit, useTodoState } from '../../graph/todo_cubit_scope';
import { useTodoPerson } from '../../graph/todo_scopes';
import type { Day } from '../../model/day';
import { KeysMissing } from '../../data/keys/todo_keys';
import { reportTaskWriteFailure } from '../../state/write_tasks';
import { planOf } from '../../model/task/task_views';
import { useNavigationBarHold } from '../../kit/navigation_bar_hold_scope';
import { PlanPanel, usePlanTexts } from './plan_panel';
import {
  collapsedDrop,
  holdsBar,
  isWide,
  planButtonIcon,
  planVisible,
  showsAddButton,
  type PlanArrangement,
} from './plan_rules';
import { SidePane } from '../../kit/side_pane';
import { useWriteScope } from '../../kit/tab_scope';

const log = logChannel('Rezi');

/** The side pane's width while none was stored. */
export const PLAN_PANE_WIDTH = 340;

/** Builds a tab's calendar: given the key to build it with and the room the open sheet covers below. */
export type CalendarBuilder = (key: string, bottomRoom: number) => ReactNode;

export interface PlanHost {
  /** The arrangement as last laid out, with the synced setting. */
  readonly arrangement: PlanArrangement;
  /** Whether the tab shows its add button: not while the sheet is open on a compact layout. */
  readonly showsAddButton: boolean;
  /** The bar's plan button ("Plan: " and the count of today's plan), with its key for tools. */
  planButton(key: string, today: Day): ReactNode;
  /** The calendar with the plan beside it (wide) or over its lower half (compact). */
  plannedCalendar(calendar: CalendarBuilder, visible: boolean): ReactNode;
}

/**
 * The plan host of one tab, `name` telling the keys of its calendar and sheet, `shown` whether the
 * tab shows its calendar. The picked projects, the sheet and its collapse live as long as the tab's view.
 */
export function usePlanHost(name: 'today' | 'upcoming', shown: boolean): PlanHost {
  const state = useTodoState();
  const cubit = useTodoCubit();
  const person = useTodoPerson();
  const write = useWriteScope();
  const texts = usePlanTexts();
  const hold = useNavigationBarHold();
  const tabVisible = useTabVisible();
  const [self] = useState(() => ({ name }));
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set());
  const [wide, setWide] = useState(false);
  const [sheetState, setSheetOpen] = useState(false);
  // The sheet belongs to the calendar: while the tab shows another layout it is closed.
  const sheetOpen = sheetState && shown;
  const [collapsed, setCollapsed] = useState(false);
  const setting = state.settings.today.plan;
  const arrangement: PlanArrangement = { wide, setting, sheetOpen };

  // The bar is held exactly while this tab's sheet is open on a compact layout.
  const held = holdsBar(arrangement);
  useEffect(() => {
    hold?.set(self, held);
  }, [hold, self, held]);
  useEffect(
    () => () => {
      // After the frame in which the tab went away; a hold of a shell that went too ignores it.
      requestAnimationFrame(() => hold?.set(self, false));
    },
    [hold, self],
  );

  const closeSheet = () => {
    setSheetOpen(false);
    setCollapsed(false);
  };
  // Back with the sheet open closes the sheet only.
  useBackGuard(held && tabVisible, closeSheet);

  const togglePlan = () => {
    if (!wide) {
      if (sheetOpen) closeSheet();
      else setSheetOpen(true);
      return;
    }
    const settings = cubit.state.settings;
    person.settings
      .write(settings.copyWith({ today: settings.today.copyWith({ plan: !settings.today.plan }) }))
      .catch((error: unknown) => {
        if (error instanceof KeysMissing) reportTaskWriteFailure(write, error);
        else log.write(`The plan setting not saved: ${errorTypeName(error)}`);
      });
  };

  return {
    arrangement,
    showsAddButton: showsAddButton(arrangement),
    planButton: (key, today) => {
      const visible = planVisible(arrangement);
      // Counted once the tasks up to today are all read; until then the button names the plan alone.
      const counted = state.complete || (state.firstRows?.holdsDatedThrough(today) ?? false);
      const count = counted ? planOf(state.tasks, today, picked).count : null;
      const tip = visible ? texts.hidePlan : texts.showPlan;
      return (
        <Tooltip title={tip} describeChild>
          <Button
            data-testid={key}
            aria-pressed={visible}
            startIcon={<Icon icon={planButtonIcon(arrangement)} />}
            onClick={togglePlan}
            sx={{ whiteSpace: 'nowrap', flex: 'none' }}
          >
            {count === null ? texts.plan : texts.planCount(count)}
          </Button>
        </Tooltip>
      );
    },
    plannedCalendar: (calendar, visible) => (
      <PlannedCalendar
        name={name}
        calendar={calendar}
        wide={wide}
        onWide={setWide}
        visible={wide ? visible : sheetOpen}
        collapsed={collapsed}
        onCollapsed={setCollapsed}
        onClose={closeSheet}
        picked={picked}
        onProjects={setPicked}
      />
    ),
  };
}

function PlannedCalendar(props: {
  name: string;
  calendar: CalendarBuilder;
  wide: boolean;
  onWide: (wide: boolean) => void;
  visible: boolean;
  collapsed: boolean;
  onCollapsed: (collapsed: boolean) => void;
  onClose: () => void;
  picked: ReadonlySet<string>;
  onProjects: (picked: ReadonlySet<string>) => void;
}) {
  const person = useTodoPerson();
  const theme = useTheme();
  const texts = usePlanTexts();
  const cover = useFlushNavigationBarCover();
  const reduced = useReducedMotion();
  const frame = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const { onWide } = props;

  // Classified at every layout; a tab that does not show (0 wide) keeps what it had.
  useLayoutEffect(() => {
    const element = frame.current;
    if (element === null) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      if (box.width <= 0) return;
      onWide(isWide(box.width));
      setHeight(box.height);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [onWide]);

  const key = `${props.name}-calendar`;
  const half = Math.round(height / 2);
  let body: ReactNode;
  if (props.wide) {
    body = props.visible ? (
      <SidePane
        kind="plan"
        widths={person.paneWidths}
        defaultWidth={PLAN_PANE_WIDTH}
        main={props.calendar(key, 0)}
        side={<PlanPanel picked={props.picked} onProjects={props.onProjects} />}
        sideLabel={texts.plan}
      />
    ) : (
      props.calendar(key, 0)
    );
  } else {
    const drop = props.collapsed ? collapsedDrop(half) : 0;
    body = (
      <div style={{ position: 'relative', height: '100%' }}>
        {props.calendar(key, props.visible ? half : 0)}
        {props.visible && (
          <div
            data-testid={`${props.name}-plan-sheet`}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: `calc(${half}px + ${cover})`,
              paddingBottom: cover,
              boxSizing: 'border-box',
              background: cssColor(theme.scheme.surfaceContainerLow),
              borderRadius: '16px 16px 0 0',
              boxShadow: theme.shadows[8],
              transform: `translateY(${drop}px)`,
              transition: reduced ? undefined : 'transform 200ms ease-out',
              zIndex: 4,
              overflow: 'hidden',
            }}
          >
            <PlanPanel
              picked={props.picked}
              onProjects={props.onProjects}
              onDragging={(dragging) => {
                if (dragging !== props.collapsed) props.onCollapsed(dragging);
              }}
              onClose={props.onClose}
              onExpand={() => props.onCollapsed(false)}
            />
          </div>
        )}
      </div>
    );
  }
  return (
    <div ref={frame} style={{ height: '100%', minHeight: 0, position: 'relative' }}>
      {body}
    </div>
  );
}
