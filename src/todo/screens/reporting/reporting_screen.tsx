/**
 * The report of completed tasks: the daily and weekly pages (goal, streak, bars) and the history of
 * every completion with a project filter. The goals are edited from either goal card.
 */
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Icon, LightTooltip, SectionCard, cssColor, useOverlay } from '../../../ui';
import { useTodoCubit, useTodoState } from '../../graph/todo_cubit_scope';
import { useTodoPerson } from '../../graph/todo_scopes';
import { Day, FIRST_YEAR, LAST_YEAR } from '../../model/day';
import { useAppLocalizations } from '../../model/l10n/app_localizations';
import type { DayCount, Streak } from '../../model/report/productivity';
import { onVacation } from '../../model/report/productivity';
import { firstWeekdayOf, weekOf } from '../../model/week_start';
import type { StoredProject } from '../../model/project/project_content';
import type { GoalSettings } from '../../model/settings/todo_settings';
import { editGoals } from '../../features/goals/goal_editor';
import { LazyRows, LazyRowsRoot } from '../../kit/lazy_rows';
import { useDark, useLocaleTag, useWriteScope } from '../../kit/tab_scope';
import { PageColumn } from '../../kit/page_column';
import { dayText, paletteText, timeText } from '../../kit/task_texts';
import { storedUnlessKeysMissing } from '../../state/write_tasks';
import type { TodoState } from '../../state/todo_state';
import { TabScreen } from '../tabs/tab_screen';
import {
  barsOf,
  historyRows,
  reportFigures,
  ringShare,
  type HistoryRow,
  type ReportFigures,
} from './report_figures';
import { useReportTexts, type ReportTexts } from './report_texts';

/**
 * Shows one of three report pages over the to-do state, switched by a segmented control. The body
 * component holds what has to outlive a switch: the page chosen, the goal page shown last, the
 * project filter and the scrolling element. It derives one set of figures from the tasks, the
 * goals, today and the week's start for both goal pages, while the history builds its own rows
 * from the same tasks. Values go down as props and choices come back through callbacks. Edited
 * goals are written to the person's settings, and the cards read their goals from the to-do state.
 */
type Page = 'daily' | 'weekly' | 'history';
/**
 * The order here is the order of the segments on screen, and each entry is also the key of its
 * label in the texts.
 */
const PAGES: readonly Page[] = ['daily', 'weekly', 'history'];

/** The reporting screen under Browse; it starts on the daily page with every project. */
export function ReportingScreen() {
  const texts = useReportTexts();
  const navigate = useNavigate();
  const location = useLocation();
  // The router gives the first entry of a session the key "default". There is then no earlier page
  // of the app to step back to, so the button goes to Browse instead.
  const back = () => void (location.key === 'default' ? navigate('/browse') : navigate(-1));
  // The pages live in a body of their own: choosing another builds that body again, not the frame.
  return <TabScreen title={texts.reporting} onBack={back} body={<ReportBody />} />;
}

/** The segmented control over the pages, and the page chosen. */
function ReportBody() {
  const state = useTodoState();
  const tag = useLocaleTag();
  const [page, setPage] = useState<Page>('daily');
  // The goal page shown last: it stays built, out of sight, while the history shows, so that going
  // back to it shows what is there already instead of building its cards anew.
  const [goalPage, setGoalPage] = useState<'daily' | 'weekly'>('daily');
  // Null stands for every project. It is held here and not in the history, which is unmounted on
  // the other pages, so the filter is still set when the history is opened again.
  const [projectId, setProjectId] = useState<string | null>(null);
  // State and not a ref: the element exists only after the first mount, and setting it draws the
  // body again so that the lazy rows receive it as their root.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The empty dependency list keeps this function the same between builds, which lets the memoized
  // segments skip theirs. Going from "weekly" to "history" leaves the goal page at "weekly", so
  // that page is the one kept built.
  const choosePage = useCallback((chosen: Page) => {
    setPage(chosen);
    if (chosen !== 'history') setGoalPage(chosen);
  }, []);
  // A plain number compares by value, so the memo below holds for as long as the day is the same,
  // whatever object today's day comes in.
  const todayAt = Day.today().daysSinceEpoch;
  // Held by its day, so that the goal page is drawn again for a new day, not for every build.
  const today = useMemo(() => Day.fromEpochDay(todayAt), [todayAt]);
  // Where a week begins depends on the person's setting and the language tag together, so a change
  // of either can move the weekly figures.
  const weekStart = weekOf(today, firstWeekdayOf(state.settings.tasks.weekStart, tag));
  const goals = state.settings.goals;
  // Worked out again when the tasks, the goals or the day change, not at every build nor for each page.
  const weekAt = weekStart.daysSinceEpoch;
  // The week's start goes in as its day number and is turned back into a day inside. It is worked
  // out at every build, and as an object among the dependencies it could defeat the memo by
  // identity alone.
  const figures = useMemo(
    () => reportFigures(state.tasks, goals, today, Day.fromEpochDay(weekAt)),
    [state.tasks, goals, today, weekAt],
  );
  // While this is true the goal page stays mounted under the hidden attribute. Its inline display
  // has to be dropped then, because "display: contents" would override the attribute and leave the
  // cards visible.
  const history = page === 'history';
  return (
    <PageColumn bottom={16} onScroller={setScroller} testId="report">
      <PageChoice page={page} onPage={choosePage} />
      {/* Its cards stand in the column as if this box were not there. */}
      <div data-page={goalPage} hidden={history} style={history ? undefined : { display: 'contents' }}>
        <GoalPages figures={figures} goals={goals} page={goalPage} today={today} />
      </div>
      {history && (
        <LazyRowsRoot.Provider value={scroller}>
          <History state={state} projectId={projectId} onProject={setProjectId} today={today} />
        </LazyRowsRoot.Provider>
      )}
    </PageColumn>
  );
}

/** The segments "Daily", "Weekly" and "History", exactly one of them chosen. */
const PageChoice = memo(function PageChoice(props: { page: Page; onPage: (page: Page) => void }) {
  const texts = useReportTexts();
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={props.page}
      onChange={(_, chosen: Page | null) => {
        // An exclusive group reports null when the chosen segment is pressed again. Ignoring that
        // keeps a page chosen at all times.
        if (chosen !== null) props.onPage(chosen);
      }}
      aria-label={texts.reporting}
      sx={{
        // One segmented button: the group's ends are round, the segments meet square on one border.
        '& .MuiToggleButton-root': { borderRadius: 0, textTransform: 'none', minHeight: 40 },
        '& .MuiToggleButtonGroup-firstButton': { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
        '& .MuiToggleButtonGroup-lastButton': { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
      }}
    >
      {PAGES.map((one) => (
        <ToggleButton key={one} value={one}>
          {texts[one]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
});

/** The daily or the weekly page: goal, streak and bars; drawn again only when one of them changes. */
const GoalPages = memo(function GoalPages(props: {
  /**
   * The memo compares these props by identity, so the figures and the day must come from the
   * caller's memos. A fresh object at each build would draw all the cards again.
   */
  figures: ReportFigures;
  goals: GoalSettings;
  page: 'daily' | 'weekly';
  today: Day;
}) {
  const { figures, goals, page, today } = props;
  const texts = useReportTexts();
  const l10n = useAppLocalizations();
  const tag = useLocaleTag();
  // Formatters are costly to create, so they are kept until the language changes. Their UTC zone
  // belongs with the noon UTC dates they are given: in the device's own zone, a place 12 or more
  // hours ahead would show the next day.
  const { weekday, monthDay } = useMemo(
    () => ({
      weekday: new Intl.DateTimeFormat(tag, { weekday: 'short', timeZone: 'UTC' }),
      monthDay: new Intl.DateTimeFormat(tag, { month: 'numeric', day: 'numeric', timeZone: 'UTC' }),
    }),
    [tag],
  );
  // Both branches return the same three cards in the same order, so React updates the cards in
  // place when the page changes between daily and weekly.
  if (page === 'daily') {
    return (
      <>
        <GoalCard title={texts.dailyGoal} done={figures.doneToday} goal={goals.daily} />
        <StreakCard
          title={texts.dailyStreak}
          streak={figures.daily}
          count={(n) => l10n.goalsDays(n)}
          dayText={(day) => dayText(tag, day, today)}
        />
        <BarCard
          title={texts.last7Days}
          entries={figures.lastDays}
          label={(day) => weekday.format(noon(day))}
        />
      </>
    );
  }
  // Here the streak is counted in weeks, and each bar is labelled with the month and day of its
  // entry instead of a weekday.
  return (
    <>
      <GoalCard title={texts.weeklyGoal} done={figures.doneThisWeek} goal={goals.weekly} />
      <StreakCard
        title={texts.weeklyStreak}
        streak={figures.weekly}
        count={(n) => l10n.goalsWeeks(n)}
        dayText={(day) => dayText(tag, day, today)}
      />
      <BarCard
        title={texts.last4Weeks}
        entries={figures.lastWeeks}
        label={(day) => monthDay.format(noon(day))}
      />
    </>
  );
});

/** The day at noon UTC, for formatting its own calendar date in UTC. */
function noon(day: Day): Date {
  // Day 10,957 after 1970-01-01 is 2000-01-01, so that day number gives 2000-01-01 12:00 UTC and
  // 10,958 gives noon on 2 January. UTC has no clock changes, so adding whole days of 86,400,000
  // ms lands on noon each time.
  return new Date(Date.UTC(2000, 0, 1, 12) + (day.daysSinceEpoch - 10_957) * 86_400_000);
}

function CardTitle({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <h2 style={{ ...theme.typeScale.titleMedium, margin: 0 }}>{children}</h2>;
}

/** The done count against the goal, as text and as a ring, with "Edit goals". */
function GoalCard(props: { title: string; done: number; goal: number }) {
  const texts = useReportTexts();
  const theme = useTheme();
  const cubit = useTodoCubit();
  const person = useTodoPerson();
  const overlay = useOverlay();
  const write = useWriteScope();
  const state = useTodoState();
  // One wording serves both the visible line and the ring's accessible label, so the two cannot
  // disagree.
  const progress = texts.progress(props.done, props.goal);
  const edit = async () => {
    // The editor starts from the cubit's state at the moment of the press, not from the state this
    // card was last drawn with.
    const goals = await editGoals(overlay, cubit.state.settings.goals);
    // Null means the editor closed without goals to store, so nothing is written.
    if (goals === null) return;
    // The settings are read again after the wait. The whole value is written, so a copy taken
    // before the editor opened would undo other settings changed in the meantime.
    const settings = cubit.state.settings.copyWith({ goals });
    await storedUnlessKeysMissing(write, () => person.settings.write(settings));
  };
  return (
    <SectionCard>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <CardTitle>{props.title}</CardTitle>
          <p data-testid="goal-progress" style={{ ...theme.typeScale.bodyLarge, margin: '4px 0 0' }}>
            {progress}
          </p>
          {onVacation(state.settings.goals) && (
            <p
              style={{
                ...theme.typeScale.bodyMedium,
                margin: '4px 0 0',
                color: cssColor(theme.scheme.onSurfaceVariant),
              }}
            >
              {texts.onVacation}
            </p>
          )}
          <Button variant="text" onClick={() => void edit()} sx={{ ml: -1, mt: 0.5 }}>
            {texts.editGoals}
          </Button>
        </div>
        <Ring share={ringShare(props.done, props.goal)} label={progress} />
      </div>
    </SectionCard>
  );
}

/** A circular progress ring 64 across. */
function Ring(props: { share: number; label: string }) {
  const theme = useTheme();
  const s = theme.scheme;
  // With a stroke of 6 the ring reaches 28 + 3 = 31 from the centre, which fits the 32 available
  // in the box.
  const radius = 28;
  // The circumference, about 175.9, turns a share into a dash: 0.25 draws about 44 and then a gap
  // of a full circumference, so a single arc shows. The arc is turned by -90 degrees to start at
  // the top. At 0 it is left out, since its round caps could still paint a dot.
  const length = 2 * Math.PI * radius;
  return (
    <svg
      width={64}
      height={64}
      viewBox="0 0 64 64"
      role="img"
      aria-label={props.label}
      data-share={props.share.toFixed(3)}
      style={{ flex: 'none' }}
    >
      <circle
        cx={32}
        cy={32}
        r={radius}
        fill="none"
        stroke={cssColor(s.surfaceContainerHighest)}
        strokeWidth={6}
      />
      {props.share > 0 && (
        <circle
          cx={32}
          cy={32}
          r={radius}
          fill="none"
          stroke={cssColor(s.primary)}
          strokeWidth={6}
          strokeLinecap="round"
          strokeDasharray={`${length * props.share} ${length}`}
          transform="rotate(-90 32 32)"
        />
      )}
    </svg>
  );
}

/** The current run and, when there is one, the longest with its first and last day. */
function StreakCard(props: {
  title: string;
  streak: Streak;
  /**
   * Words a number of days or weeks, for the current run and the longest alike, so the card itself
   * need not know its unit.
   */
  count: (n: number) => string;
  dayText: (day: Day) => string;
}) {
  const texts = useReportTexts();
  const theme = useTheme();
  const best = props.streak.longest;
  return (
    <SectionCard>
      <CardTitle>{props.title}</CardTitle>
      <p data-testid="streak-current" style={{ ...theme.typeScale.headlineSmall, margin: '4px 0 0' }}>
        {props.count(props.streak.current)}
      </p>
      {best !== null && (
        <p
          data-testid="streak-longest"
          style={{
            ...theme.typeScale.bodyMedium,
            margin: '4px 0 0',
            color: cssColor(theme.scheme.onSurfaceVariant),
          }}
        >
          {texts.longest(props.count(best.length), props.dayText(best.first), props.dayText(best.last))}
        </p>
      )}
    </SectionCard>
  );
}

/** A bar for each entry, the longest for the largest count; a count of 0 shows its number alone. */
function BarCard(props: { title: string; entries: readonly DayCount[]; label: (day: Day) => string }) {
  const texts = useReportTexts();
  const theme = useTheme();
  // The largest count sets the scale, so bars compare within one card and not between the daily
  // and the weekly page.
  const bars = barsOf(props.entries.map((entry) => ({ label: props.label(entry.day), count: entry.count })));
  // A bar takes its fraction of the width less 32px, which stays free for the number and the 6px
  // gap before it. In a space of 232px, a fraction of 1 gives 200px and 0.5 gives 100px. Each row
  // can take the focus, so its tooltip is within reach of the keyboard.
  return (
    <SectionCard>
      <CardTitle>{props.title}</CardTitle>
      <div role="list" style={{ marginTop: 8, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {bars.map((bar, index) => (
          <LightTooltip key={index} title={texts.tasks(bar.count)}>
            <div
              role="listitem"
              data-testid="bar-row"
              tabIndex={0}
              aria-label={`${bar.label}: ${texts.tasks(bar.count)}`}
              style={{ display: 'flex', alignItems: 'center', minHeight: 24, ...theme.typeScale.bodyMedium }}
            >
              <span style={{ width: 48, flex: 'none' }}>{bar.label}</span>
              <span style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', minWidth: 0 }}>
                {bar.count > 0 && (
                  <span
                    data-testid="bar"
                    data-fraction={bar.fraction.toFixed(3)}
                    style={{
                      width: `calc((100% - 32px) * ${bar.fraction})`,
                      height: 10,
                      borderRadius: 5,
                      background: cssColor(theme.scheme.primary),
                      marginRight: 6,
                      flex: 'none',
                    }}
                  />
                )}
                <span>{bar.count}</span>
              </span>
            </div>
          </LightTooltip>
        ))}
      </div>
    </SectionCard>
  );
}

/** The local day of a completion, or null for a time outside the calendar's years. */
function localDayOf(at: Date): Day | null {
  const year = at.getFullYear();
  // Both end years are allowed. The check comes first, so that no day is asked for from a year
  // beyond them.
  return year < FIRST_YEAR || year > LAST_YEAR ? null : Day.of(at);
}

/** Every completion, newest first, under day headings, for every project or the one chosen. */
function History(props: {
  state: TodoState;
  projectId: string | null;
  onProject: (id: string | null) => void;
  today: Day;
}) {
  const { state, projectId, today } = props;
  const texts = useReportTexts();
  const tag = useLocaleTag();
  const theme = useTheme();
  const dark = useDark();
  // Projects without content are left out here, and the non-null assertions on the content further
  // down rely on it.
  const projects = state.projects.filter((project) => project.content !== null);
  // The rows are one flat list of day headings and entries. Today is no dependency because it
  // affects only the wording of a heading, which is chosen when the row is drawn.
  const rows = useMemo(() => historyRows(state.tasks, projectId, localDayOf), [state.tasks, projectId]);
  const names = new Map(projects.map((project) => [project.id, projectName(project, texts)]));
  const projectIcon = (project: StoredProject) =>
    project.isInbox ? (
      <Icon icon="inbox" />
    ) : (
      <Icon
        icon="tag"
        color={project.content!.color ? cssColor(paletteText(project.content!.color, dark)) : undefined}
      />
    );
  // Returns a function instead of an element, so the lazy list decides when a row is built and a
  // long history need not be built whole.
  const row = (one: HistoryRow, index: number) => (): ReactNode => {
    if (one.kind === 'day') {
      return (
        <h3
          key={`day-${index}`}
          style={{ ...theme.typeScale.titleSmall, margin: 0, padding: '16px 16px 4px' }}
        >
          {dayText(tag, one.day, today)}
        </h3>
      );
    }
    const { at, task } = one.entry;
    // Minutes since local midnight: 14:05 becomes 14 * 60 + 5 = 845. Local time matches the local
    // day that the headings are grouped by.
    const time = timeText(tag, at.getHours() * 60 + at.getMinutes());
    // Undefined when the task's project is not among those listed above. The second line then
    // shows the time alone, without a separator.
    const project = names.get(task.content.projectId);
    return (
      <ListItem key={`entry-${index}`} dense component="div">
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Icon icon="check_circle" color={cssColor(theme.scheme.primary)} />
        </ListItemIcon>
        <ListItemText primary={task.content.title} secondary={[time, project].filter(Boolean).join(' · ')} />
      </ListItem>
    );
  };
  // The select needs a string, so the empty value stands for null in both directions. The two slot
  // settings make "all projects" show for that empty value and keep the label raised clear of it.
  return (
    <>
      <TextField
        select
        fullWidth
        label={texts.project}
        value={projectId ?? ''}
        onChange={(event) => props.onProject(event.target.value === '' ? null : event.target.value)}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">{texts.allProjects}</MenuItem>
        {projects.map((project) => (
          <MenuItem key={project.id} value={project.id}>
            <span style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
              {projectIcon(project)}
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {projectName(project, texts)}
              </span>
            </span>
          </MenuItem>
        ))}
      </TextField>
      {rows.length === 0 ? (
        <p
          style={{
            ...theme.typeScale.bodyLarge,
            margin: 32,
            textAlign: 'center',
            color: cssColor(theme.scheme.onSurfaceVariant),
          }}
        >
          {texts.nothingDone}
        </p>
      ) : (
        <div data-testid="history">
          <LazyRows rows={rows.map(row)} eager />
        </div>
      )}
    </>
  );
}

function projectName(project: StoredProject, texts: ReportTexts): string {
  // The Inbox takes its name from the texts, in the app's language. For any other project the
  // content must not be null, which callers ensure by passing projects from the filtered list.
  return project.isInbox ? texts.inbox : project.content!.name;
}
