/**
 * The plan panel: what there is to plan today (overdue, to plan, time-blocked, without a date),
 * optionally narrowed to picked projects. Rows are dragged out onto a calendar; a timed task of today
 * dropped on the panel loses its time.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useId, useRef, useState, type ReactNode } from 'react';
import { Icon, cssColor, useOverlay, withOpacity, type Overlay, type OverlayRoute } from '../../../ui';
import { useTodoCubit, useTodoState } from '../../graph/todo_cubit_scope';
import { Day } from '../../model/day';
import type { TodoState } from '../../state/todo_state';
import { planOf } from '../../model/task/task_views';
import { useDropScope } from '../../kit/drop_scope';
import {
  PLAN_HEADING_HEIGHT,
  matchingChoices,
  planGroups,
  planTakes,
  projectChoices,
  projectSummary,
  toggledPick,
  type PlanGroup,
} from './plan_rules';
import { planTexts, type PlanTexts } from './plan_texts';
import { useReschedule } from '../../kit/reschedule';
import { useDark, useTabTexts } from '../../kit/tab_scope';
import { SharedTaskGrip, TaskDropArea, moveTask } from '../../kit/task_drag';
import { paletteText } from '../../kit/task_texts';
import { TaskTile, grippedRow, taskGroup } from '../../kit/task_tile';

/** The plan texts in the language in force. */
export function usePlanTexts(): PlanTexts {
  // One flag picks between two sets of texts: German when it is set, else English.
  return planTexts(useTabTexts().german);
}

/**
 * The panel owns neither the pick nor its own visibility: it reports a new pick through
 * `onProjects` and shows it once the owner passes it back in as `picked`.
 */
export interface PlanPanelProps {
  /**
   * Ids of the picked projects; an empty set means that tasks of all projects are listed.
   */
  readonly picked: ReadonlySet<string>;
  /**
   * Gets the whole new set and not just the change, so the owner can take it over as it is.
   */
  readonly onProjects: (picked: ReadonlySet<string>) => void;
  /** Hears when a row of the panel starts and stops being dragged. */
  readonly onDragging?: (dragging: boolean) => void;
  /**
   * Leaving it out also leaves out the close button of the heading.
   */
  readonly onClose?: () => void;
  /** Called on a tap on the heading. */
  readonly onExpand?: () => void;
}

/**
 * Colour of the overdue group's button on the light theme. It does not come from the theme's
 * scheme, so `useDark` has to choose between this one and the dark one.
 */
const RESCHEDULE_LIGHT = 0xff861f43;
const RESCHEDULE_DARK = 0xffba1e55;

/** The plan of today, grouped, as a drop target that takes a timed task's time away. */
export function PlanPanel(props: PlanPanelProps) {
  const state = useTodoState();
  const cubit = useTodoCubit();
  const texts = usePlanTexts();
  const theme = useTheme();
  const dark = useDark();
  const scope = useDropScope();
  const reschedule = useReschedule();
  // Every group starts open, and the folds are lost when the panel unmounts. The set holds group
  // keys whether or not the group has tasks, so a folded group that empties and fills again comes
  // back folded.
  const [collapsed, setCollapsed] = useState<ReadonlySet<PlanGroup>>(() => new Set());
  const [dragging, setDragging] = useState(false);
  // The drop target asks while the drag moves, before a new render could tell it.
  const draggingNow = useRef(false);
  // The day of this render. `accepts` and `onDrop` ask for the day again, so a drop after midnight
  // is judged by the new day even if the panel has not rendered since.
  const today = Day.today();
  const plan = planOf(state.tasks, today, props.picked);
  const groups = planGroups(plan, texts);
  const onDragging = props.onDragging;

  // The shared grip calls this with true when a row starts being dragged and with false when it
  // stops. The ref is written first, so `planTakes` refuses the panel's own rows from the first
  // move on; if the false never came, the panel would go on refusing every drop.
  const drag = (value: boolean) => {
    draggingNow.current = value;
    if (value !== dragging) setDragging(value);
    onDragging?.(value);
  };
  const toggle = (group: PlanGroup) =>
    setCollapsed((last) => {
      // The set is copied because React compares state by identity: changing the old set in place
      // would not render the fold. Starting from `last` lets two toggles before one render both
      // count.
      const next = new Set(last);
      if (next.has(group)) next.delete(group);
      else next.add(group);
      return next;
    });

  const s = theme.scheme;
  return (
    <TaskDropArea
      testId="plan-drop"
      name={texts.plan}
      accepts={(payload) =>
        payload.kind === 'task' && planTakes(cubit.state, payload.taskId, Day.today(), draggingNow.current)
      }
      onDrop={(payload) => {
        // `accepts` has let only open, timed tasks of today through, so the day stays the same and
        // `allDay` is what takes the time away. For example, a task of today at 10:00 moves from
        // the time-blocked group to the one still to plan.
        if (payload.kind === 'task') void moveTask(scope(), payload.taskId, Day.today(), { allDay: true });
      }}
    >
      {(hovered) => (
        <div style={{ position: 'relative', height: '100%' }}>
          <div
            role="region"
            aria-label={texts.plan}
            style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
          >
            <PlanHeading
              count={plan.count}
              picked={props.picked}
              onProjects={props.onProjects}
              onClose={props.onClose}
              onTap={props.onExpand}
              texts={texts}
            />
            {plan.isEmpty ? (
              <div
                style={{
                  flex: '1 1 auto',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: cssColor(s.onSurfaceVariant),
                  ...theme.typeScale.bodyMedium,
                }}
              >
                {texts.nothing}
              </div>
            ) : (
              <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 16 }}>
                <SharedTaskGrip pick={grippedRow} onDragging={drag}>
                  {groups.map(({ group, title, tasks }) => {
                    // A fold hides only the rows. The heading and its count stay, or there would
                    // be nothing left to open the group with.
                    const folded = collapsed.has(group);
                    // Rows go to `taskGroup` as functions of their position in the group, which
                    // each tile needs for its own rendering. Only the overdue group has a button
                    // at its end; it reschedules all of `plan.overdue`, folded or not, which under
                    // a pick means the overdue tasks of the picked projects.
                    return (
                      <div key={group} data-plan-group={group}>
                        <GroupHeading
                          title={title}
                          count={tasks.length}
                          collapsed={folded}
                          onToggle={() => toggle(group)}
                          texts={texts}
                          trailing={
                            group === 'overdue' ? (
                              <Button
                                size="small"
                                onClick={() => void reschedule(plan.overdue)}
                                sx={{ color: cssColor(dark ? RESCHEDULE_DARK : RESCHEDULE_LIGHT) }}
                              >
                                {texts.reschedule}
                              </Button>
                            ) : null
                          }
                        />
                        {!folded &&
                          taskGroup(
                            tasks.map((task) => (position) => (
                              <div key={task.id} data-testid={`plan-${task.id}`}>
                                <TaskTile task={task} showProject position={position} draggable />
                              </div>
                            )),
                          )}
                      </div>
                    );
                  })}
                </SharedTaskGrip>
              </div>
            )}
          </div>
          {hovered && (
            <div
              aria-hidden="true"
              style={{
                position: 'absolute',
                inset: 0,
                background: cssColor(withOpacity(s.primary, 0.12)),
                pointerEvents: 'none',
                display: 'flex',
                justifyContent: 'center',
                paddingTop: 64,
                color: cssColor(s.primary),
                ...theme.typeScale.titleSmall,
              }}
            >
              {texts.dropHere}
            </div>
          )}
        </div>
      )}
    </TaskDropArea>
  );
}

/**
 * The whole row is a tap target for `onTap`, so each button inside it has to stop its own click
 * from bubbling. The height must stay `PLAN_HEADING_HEIGHT`, because `collapsedDrop` subtracts the
 * same constant to keep just this row of a collapsed sheet in view.
 */
function PlanHeading(props: {
  /**
   * Counts dated tasks only, so it can read 0 while the group without a date still has rows.
   */
  count: number;
  picked: ReadonlySet<string>;
  onProjects: (picked: ReadonlySet<string>) => void;
  onClose?: () => void;
  onTap?: () => void;
  texts: PlanTexts;
}) {
  const theme = useTheme();
  // The subscribed state keeps the button's summary current. The cubit below serves the dialog,
  // which reads the state later than this render.
  const state = useTodoState();
  const cubit = useTodoCubit();
  const overlay = useOverlay();
  const { texts } = props;
  const s = theme.scheme;
  return (
    <div
      onClick={props.onTap}
      style={{
        flex: 'none',
        height: PLAN_HEADING_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        padding: '0 4px 0 16px',
        gap: 8,
      }}
    >
      <h2 style={{ ...theme.typeScale.titleMedium, margin: 0, color: cssColor(s.onSurface) }}>
        {texts.plan}
      </h2>
      <span style={{ ...theme.typeScale.bodyMedium, color: cssColor(s.onSurfaceVariant) }}>
        {props.count}
      </span>
      <span style={{ flex: '1 1 auto' }} />
      <Button
        data-testid="plan-projects"
        endIcon={<Icon icon="arrow_drop_down" />}
        onClick={(event) => {
          // Without this the click would also reach the heading row and run `onTap` while the
          // dialog opens.
          event.stopPropagation();
          // The pick is handed over once, as the dialog's starting value, while the state goes in
          // as a function, so that each render of the dialog reads the projects of that moment.
          void pickProjects(overlay, () => cubit.state, texts, props.picked, props.onProjects);
        }}
        sx={{ minWidth: 0, maxWidth: 200, textTransform: 'none' }}
      >
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {projectSummary(texts, props.picked, state)}
        </span>
      </Button>
      {props.onClose && (
        <Tooltip title={texts.hidePlan}>
          <IconButton
            aria-label={texts.hidePlan}
            onClick={(event) => {
              // Closing must not count as a tap on the heading too, since that would ask the owner
              // to expand the panel it is about to hide.
              event.stopPropagation();
              // The check around the button does not narrow `props.onClose` inside this callback,
              // hence the second optional call.
              props.onClose?.();
            }}
          >
            <Icon icon="close" />
          </IconButton>
        </Tooltip>
      )}
    </div>
  );
}

/**
 * Holds no state: `PlanPanel` owns the fold and passes it in. Only the arrow button toggles the
 * group, not the title, and the growing spacer pushes `trailing` to the far end.
 */
function GroupHeading(props: {
  title: string;
  count: number;
  collapsed: boolean;
  onToggle: () => void;
  trailing: ReactNode;
  texts: PlanTexts;
}) {
  const theme = useTheme();
  const s = theme.scheme;
  // Names what a click will do, not the present state. It serves as tooltip and accessible name
  // alike, and with the group's title in it a screen reader can tell the arrow buttons apart.
  const tip = props.collapsed ? props.texts.showGroup(props.title) : props.texts.hideGroup(props.title);
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px 4px 4px', minHeight: 48 }}>
      <Tooltip title={tip}>
        <IconButton aria-label={tip} aria-expanded={!props.collapsed} onClick={props.onToggle}>
          <Icon icon={props.collapsed ? 'chevron_right' : 'keyboard_arrow_down'} />
        </IconButton>
      </Tooltip>
      <h3
        style={{
          ...theme.typeScale.titleSmall,
          margin: 0,
          color: cssColor(s.onSurface),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {props.title}
      </h3>
      <span style={{ width: 8, flex: 'none' }} />
      <span style={{ ...theme.typeScale.bodyMedium, color: cssColor(s.onSurfaceVariant) }}>
        {props.count}
      </span>
      <span style={{ flex: '1 1 auto' }} />
      {props.trailing}
    </div>
  );
}

/**
 * The project filter: every change applies at once; "All projects" clears the pick and "Done" closes.
 * Completes when the dialog closes.
 */
async function pickProjects(
  overlay: Overlay,
  state: () => TodoState,
  texts: PlanTexts,
  picked: ReadonlySet<string>,
  onProjects: (picked: ReadonlySet<string>) => void,
): Promise<void> {
  // The dialog is built from the arguments of this one call, so a pick the owner stores later does
  // not reach it through `picked`. Nothing is returned, as each change has already gone out
  // through `onProjects`.
  await overlay.show<void>((route) => (
    <ProjectFilterDialog route={route} state={state} texts={texts} picked={picked} onProjects={onProjects} />
  ));
}

function ProjectFilterDialog(props: {
  route: OverlayRoute<void>;
  state: () => TodoState;
  texts: PlanTexts;
  picked: ReadonlySet<string>;
  onProjects: (picked: ReadonlySet<string>) => void;
}) {
  const { route, texts } = props;
  const titleId = useId();
  const dark = useDark();
  const primary = useTheme().scheme.primary;
  // Seeded once from the props and then kept here. Ticking "home" and then "garden" gives both,
  // although `props.picked` still holds the set from when the dialog opened.
  const [working, setWorking] = useState(props.picked);
  // Narrows the rows only: a picked project that the query hides stays picked.
  const [query, setQuery] = useState('');
  const state = props.state();
  // Only names are matched, not paths: "home" finds Home, but not Garden, which merely shows Home
  // as its path.
  const shown = matchingChoices(projectChoices(state, texts), query);
  // Every change of the pick goes through here, so the dialog's copy and the owner get the same
  // set. Nothing is left to save on closing, and dismissing the dialog without "Done" keeps the
  // changes too.
  const apply = (next: ReadonlySet<string>) => {
    setWorking(next);
    props.onProjects(next);
  };
  // Closing has two steps: the route is popped, and only when the exit transition is over does
  // `onExited` remove it. Removing it at once would cut the transition off.
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: route.remove }, paper: { sx: { width: 360, maxWidth: '100%' } } }}
    >
      <DialogTitle id={titleId}>{texts.filterByProject}</DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={texts.filterByProject}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': texts.filterByProject },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Icon icon="search" />
                </InputAdornment>
              ),
            },
          }}
          sx={{ mt: 1 }}
        />
        <List dense component="div" sx={{ mt: 1 }}>
          {shown.map(({ project, name, path }) => {
            // Goes by id, so a picked id whose project is gone has no row to untick. The button
            // for all projects still clears it, as it looks at the size of the set.
            const checked = working.has(project.id);
            // Null when the project has no readable content or no colour; the icon then gets no
            // colour of its own.
            const color = project.content?.color ?? null;
            // The row itself is the checkbox for assistive technology, and the box icon at its end
            // only paints the same state. A click passes `!checked`, so a picked project is taken
            // out and any other is put in.
            return (
              <ListItemButton
                key={project.id}
                role="checkbox"
                aria-checked={checked}
                onClick={() => apply(toggledPick(working, project.id, !checked))}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon
                    icon={project.isInbox ? 'inbox' : 'tag'}
                    color={color === null ? undefined : cssColor(paletteText(color, dark))}
                  />
                </ListItemIcon>
                <ListItemText primary={name} secondary={path ?? undefined} />
                <Icon
                  icon={checked ? 'check_box' : 'check_box_outline_blank'}
                  color={checked ? cssColor(primary) : undefined}
                />
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button disabled={working.size === 0} onClick={() => apply(new Set())}>
          {texts.allProjects}
        </Button>
        <Button variant="contained" onClick={() => route.pop()}>
          {texts.done}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
