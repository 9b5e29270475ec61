import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppFrame } from '../../app/app/app_frame';
import { WhatsNewOnUpdate } from '../../app/whats_new/whats_new_view';
import { Icon, NavigationFrame, TabsStack, useBackGuard, type NavigationDestination } from '../../ui';
import { useTodoCubit } from '../graph/todo_cubit_scope';
import { NavigationBarHold } from '../kit/navigation_bar_hold';
import { NavigationBarHoldScope } from '../kit/navigation_bar_hold_scope';
import { TaskDragRoom } from '../kit/task_drag';
import { TaskSelection } from '../kit/task_selection';
import { TaskSelectionScope, useTaskSelection } from '../kit/task_selection_view';
import { TaskPane, TaskSheets } from './task_sheet/task_sheet';
import { ReminderTaps } from '../features/reminder/reminder_taps';
import { useTabTexts } from '../kit/tab_scope';
import { TodayIcon } from '../kit/today_icon';
import { useSearchPrepared } from '../kit/search_prepared';
import { idsHeld } from '../state/held_ids';
import type { TaskRecord } from '../model/task/task_views';
import { WaitingAccountsBadge } from '../../app/operator/instance_operator_card';
import { useOperating, useOperatorTexts } from '../../app/operator/operator_scope';

/** The brand colour at the head of the rail and behind the screens. */
export const BRAND_COLOR = 0xffec3e7c;

export interface TodoShellProps {
  /** The tab that shows. */
  readonly current: number;
  /** The four tabs' pages, each kept alive while another shows. */
  readonly tabs: readonly ReactNode[];
  /** Goes to the tapped tab (the router decides where). */
  readonly onSelect: (index: number) => void;
}

/**
 * The frame of the signed-in person's tabs: the bottom bar or the rail, the one task selection every
 * tab shares, the hold that hides the bottom bar under a plan sheet, and drag and drop.
 */
export function TodoShell(props: TodoShellProps) {
  const [owned, setOwned] = useState<{ selection: TaskSelection; hold: NavigationBarHold } | null>(null);
  useEffect(() => {
    const made = { selection: new TaskSelection(), hold: new NavigationBarHold() };
    // Both live exactly as long as the shell does, so the effect makes and disposes them.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOwned(made);
    return () => {
      made.selection.dispose();
      made.hold.dispose();
    };
  }, []);
  if (owned === null) return null;
  return (
    <TaskSelectionScope selection={owned.selection}>
      <ShellFrame {...props} selection={owned.selection} hold={owned.hold} />
    </TaskSelectionScope>
  );
}

function ShellFrame(props: TodoShellProps & { selection: TaskSelection; hold: NavigationBarHold }) {
  const { selection, hold } = props;
  const texts = useTabTexts();
  const frame = useAppFrame();
  const cubit = useTodoCubit();
  const { snapshot } = useTaskSelection();
  const held = useSyncExternalStore(hold.subscribe, hold.snapshot, hold.snapshot);
  const waiting = useOperating();
  const { texts: operator } = useOperatorTexts();
  useSearchPrepared();

  // Ids of tasks another device deleted leave the selection with the sync that brings the deletion:
  // told by the tasks that left since the list before, which held every selected id.
  useEffect(() => {
    let checked: readonly TaskRecord[] | null = null;
    return cubit.subscribe((state) => {
      // The first rows of a start are not all tasks: nothing leaves for being missing from them.
      if (!state.complete) return;
      const held = idsHeld(state.tasks, selection.ids, checked);
      checked = state.tasks;
      if (held !== selection.ids) selection.keepOnly((id) => held.has(id));
    });
  }, [cubit, selection]);

  // Back or Escape while selecting ends the selection and stays on the page.
  useBackGuard(snapshot.running, () => selection.end(), { escape: true });

  const destinations: NavigationDestination[] = [
    { icon: <Icon icon="inbox" />, label: texts.inbox },
    { icon: <TodayIcon />, label: texts.today },
    { icon: <Icon icon="calendar_month" />, label: texts.upcoming },
    {
      icon: (
        <WaitingAccountsBadge>
          <Icon icon="explore" />
        </WaitingAccountsBadge>
      ),
      label: texts.browse,
      // The count its badge shows is in its name too, after the label.
      name:
        waiting === null || waiting === 0 ? undefined : `${texts.browse}, ${operator.waitingText(waiting)}`,
    },
  ];
  const titleOf = (id: string) => cubit.state.taskOf(id)?.content.title ?? null;

  return (
    <WhatsNewOnUpdate>
      <TaskSheets>
        <TaskPane>
          <NavigationFrame
            destinations={destinations}
            selectedIndex={props.current}
            onSelected={(index) => {
              selection.end();
              props.onSelect(index);
            }}
            appName={texts.appName}
            appIcon={frame.icon}
            color={BRAND_COLOR}
            barHidden={snapshot.running || held}
            body={
              <NavigationBarHoldScope hold={hold}>
                <ReminderTaps />
                <TaskDragRoom titleOf={titleOf}>
                  <TabsStack selected={props.current} tabs={props.tabs} />
                </TaskDragRoom>
              </NavigationBarHoldScope>
            }
          />
        </TaskPane>
      </TaskSheets>
    </WhatsNewOnUpdate>
  );
}
