/*
 * Draws the Browse page from the to-do state and a set of folded project ids kept in the
 * component. On each render both go through `browseRows`, and the resulting lists fill the cards:
 * favourites, the project tree, and plain entries that lead to other pages. Tapping a fold button
 * changes only the local set, which hides or shows rows on the next render; adding a project goes
 * through the editor and is saved by the person's project store. Until the state is loaded, a
 * loading indicator takes the place of the cards.
 */
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import { SettingsButton } from '../settings/settings_screen';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { IconSymbol as MaterialSymbol } from '../../../ui/theme/icon';
import { Icon, SectionCard, cssColor, useOverlay } from '../../../ui';
import { TodoPaths } from '../../graph/todo_paths';
import { useTodoState } from '../../graph/todo_cubit_scope';
import { useTodoPerson } from '../../graph/todo_scopes';
import { useAppLocalizations } from '../../model/l10n/app_localizations';
import type { PaletteColor } from '../../../ui';
import { openCountIn } from '../../model/task/task_views';
import { browseRows, newProjectPosition } from './browse_rows';
import { editProject } from '../project/project_editor';
import { SearchButton } from '../search/search_screen';
import { useDark, useTabTexts } from '../../kit/tab_scope';
import { PageColumn } from '../../kit/page_column';
import { PageLoading, TabScreen } from './tab_screen';
import { paletteText } from '../../kit/task_texts';
import { FilterRow, LabelRow } from '../../features/filters/filter_rows';

/**
 * Both languages need the same keys, since the tab picks one of the two objects and reads from it
 * without a fallback. English serves whenever the texts are not German.
 */
const words = {
  en: {
    profile: 'Profile',
    profileLine: 'Your account, how you sign in and your public profile',
    projects: 'Projects',
    addProject: 'Add project',
    noProjects: 'No projects of your own yet.',
    show: 'Show sub-projects',
    hide: 'Hide sub-projects',
    filters: 'Filters & labels',
    filtersLine: 'Views of your tasks, kept',
    reporting: 'Reporting',
    reportingLine: "Goals, streaks and what you've done",
    // Called only with a count above zero. The whole sentence is swapped because the verb changes
    // with the noun: 1 gives "1 item doesn't open", 3 gives "3 items don't open".
    locked: (n: number) =>
      n === 1 ? "1 item doesn't open on this device." : `${n} items don't open on this device.`,
  },
  de: {
    profile: 'Profil',
    profileLine: 'Dein Konto, wie du dich anmeldest, und dein öffentliches Profil',
    projects: 'Projekte',
    addProject: 'Projekt hinzufügen',
    noProjects: 'Noch keine eigenen Projekte.',
    show: 'Unterprojekte einblenden',
    hide: 'Unterprojekte ausblenden',
    filters: 'Filter & Labels',
    filtersLine: 'Gespeicherte Ansichten deiner Aufgaben',
    reporting: 'Auswertung',
    reportingLine: 'Ziele, Serien und was du erledigt hast',
    // As in English, noun and verb change together: "1 Eintrag lässt", but "3 Einträge lassen".
    locked: (n: number) =>
      n === 1
        ? '1 Eintrag lässt sich auf diesem Gerät nicht öffnen.'
        : `${n} Einträge lassen sich auf diesem Gerät nicht öffnen.`,
  },
};

/** The Browse tab: profile, favourites, the project tree with open counts, filters and labels, the report. */
export function BrowseTab() {
  const state = useTodoState();
  const texts = useTabTexts();
  const t = texts.german ? words.de : words.en;
  // This heading comes from the app's shared localizations, not from `words` above.
  const favourites = useAppLocalizations().favorites;
  const navigate = useNavigate();
  const overlay = useOverlay();
  const person = useTodoPerson();
  const theme = useTheme();
  // Ids of the folded projects. The set starts empty, so the tree opens fully unfolded, and it
  // lives only as long as this component stays mounted.
  const [folded, setFolded] = useState<ReadonlySet<string>>(() => new Set());
  // Worked out before the loaded check below, so it also runs on a state that is still loading.
  const rows = browseRows(state, folded);

  const flip = (id: string) =>
    setFolded((last) => {
      // The set is copied because React compares state by identity: changing `last` in place and
      // returning it would not bring a new render. Starting from `last` rather than `folded` lets
      // two quick flips build on each other.
      const next = new Set(last);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // The editor gives null when there is nothing to save, and then nothing is written. Otherwise
  // the position is replaced before saving, so the new project follows the last own one: after
  // position 5 it gets 6, and the first project gets 1.
  const addProject = async () => {
    const content = await editProject(overlay, state.projects);
    if (content === null) return;
    await person.projects.save(content.copyWith({ position: newProjectPosition(rows.own) }));
  };

  // Builds the row for both the favourites and the tree. Favourites pass depth 0 and a null fold,
  // so they show flat and without a fold button even when the project has sub-projects. A project
  // can appear in both places with the same key, which is fine because keys need to differ only
  // within one list.
  const projectRow = (
    id: string,
    name: string,
    color: PaletteColor | null,
    depth: number,
    fold: boolean | null,
  ) => (
    <ProjectRow
      key={`${id}-${depth}`}
      name={name}
      color={color}
      depth={depth}
      // A count is shown once every task is read: the first rows of a start would undercount.
      count={state.complete ? openCountIn(state.tasks, id) : 0}
      fold={fold === null ? null : { folded: fold, tip: fold ? t.show : t.hide, onFlip: () => flip(id) }}
      onOpen={() => void navigate(TodoPaths.project(id))}
    />
  );

  // The favourites card is left out when its three lists are all empty, so its heading never
  // stands alone. The "no projects" line depends on `own`, not on the tree, so folding can't bring
  // it up. The note at the foot shows only when at least one item is locked.
  const body = !state.loaded ? (
    <PageLoading />
  ) : (
    <PageColumn bottom={24}>
      <SectionCard padding={0}>
        <EntryRow
          icon="account_circle"
          title={t.profile}
          line={t.profileLine}
          onOpen={() => void navigate('/profile')}
        />
      </SectionCard>
      {(rows.favouriteProjects.length > 0 ||
        rows.favouriteFilters.length > 0 ||
        rows.favouriteLabels.length > 0) && (
        <SectionCard padding={0}>
          <Heading title={favourites} />
          {rows.favouriteProjects.map((p) => projectRow(p.id, p.content!.name, p.content!.color, 0, null))}
          {rows.favouriteFilters.map((f) => (
            <FilterRow key={f.id} filter={f} />
          ))}
          {rows.favouriteLabels.map((l) => (
            <LabelRow key={l.id} label={l} />
          ))}
        </SectionCard>
      )}
      <SectionCard padding={0}>
        <Heading title={t.projects} add={{ tip: t.addProject, onAdd: () => void addProject() }} />
        {rows.own.length === 0 && (
          <p
            style={{
              margin: 0,
              padding: '4px 16px 16px',
              color: cssColor(theme.scheme.onSurfaceVariant),
              ...theme.typeScale.bodyMedium,
            }}
          >
            {t.noProjects}
          </p>
        )}
        {rows.tree.map((row) =>
          projectRow(
            row.project.id,
            row.project.content!.name,
            row.project.content!.color,
            row.depth,
            row.folded,
          ),
        )}
      </SectionCard>
      <SectionCard padding={0}>
        <EntryRow
          icon="filter_alt"
          title={t.filters}
          line={t.filtersLine}
          testId="filters-entry"
          onOpen={() => void navigate('/browse/filters')}
        />
      </SectionCard>
      <SectionCard padding={0}>
        <EntryRow
          icon="bar_chart"
          title={t.reporting}
          line={t.reportingLine}
          testId="reporting-entry"
          onOpen={() => void navigate('/browse/reporting')}
        />
      </SectionCard>
      {state.lockedCount > 0 && (
        <p
          style={{
            margin: 0,
            textAlign: 'center',
            color: cssColor(theme.scheme.onSurfaceVariant),
            ...theme.typeScale.bodySmall,
          }}
        >
          {t.locked(state.lockedCount)}
        </p>
      )}
    </PageColumn>
  );
  // The frame is drawn around either body, so title, search and settings are there while the page
  // still loads.
  return (
    <TabScreen title={texts.browse} search={<SearchButton />} actions={<SettingsButton />} body={body} />
  );
}

/**
 * A card's title, with an add button only when `add` is given. The tip doubles as the button's
 * accessible name, as the icon alone has no text.
 */
function Heading(props: { title: string; add?: { tip: string; onAdd: () => void } }) {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 4px 0 16px', minHeight: 48 }}>
      <h2 style={{ ...theme.typeScale.titleMedium, margin: 0, flex: '1 1 auto' }}>{props.title}</h2>
      {props.add && (
        <Tooltip title={props.add.tip}>
          <IconButton aria-label={props.add.tip} onClick={props.add.onAdd}>
            <Icon icon="add" />
          </IconButton>
        </Tooltip>
      )}
    </div>
  );
}

/**
 * A full-width entry with an icon, two lines of text and a chevron. The text column has a minimum
 * width of 0, which lets long lines wrap instead of pushing the chevron out of the row.
 */
function EntryRow(props: {
  icon: MaterialSymbol;
  title: string;
  line: string;
  /**
   * When it is left out, React writes no test id attribute at all.
   */
  testId?: string;
  onOpen: () => void;
}) {
  const theme = useTheme();
  return (
    <ListItemButton
      data-testid={props.testId}
      onClick={props.onOpen}
      sx={{ gap: 2, py: 1.5, borderRadius: '16px' }}
    >
      <Icon icon={props.icon} />
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <span style={{ display: 'block', ...theme.typeScale.bodyLarge }}>{props.title}</span>
        <span
          style={{
            display: 'block',
            ...theme.typeScale.bodySmall,
            color: cssColor(theme.scheme.onSurfaceVariant),
          }}
        >
          {props.line}
        </span>
      </span>
      <Icon icon="chevron_right" />
    </ListItemButton>
  );
}

/**
 * One project line, with a fold button beside it when `fold` is given. Each level indents by 24 px
 * from a base of 16, so a project two levels down starts at 16 + 24 * 2 = 64 px.
 */
function ProjectRow(props: {
  name: string;
  /**
   * Null leaves the icon in its default colour.
   */
  color: PaletteColor | null;
  depth: number;
  /**
   * Zero hides the number, which is also how the caller keeps it back while tasks are still being
   * read.
   */
  count: number;
  /**
   * Null for a row without a fold button. `tip` names what a press will do, so it must change
   * together with `folded`.
   */
  fold: { folded: boolean; tip: string; onFlip: () => void } | null;
  onOpen: () => void;
}) {
  const dark = useDark();
  const theme = useTheme();
  // The right padding grows to 52 px when there is a fold button, which keeps the name and the
  // count from running under it.
  const row: ReactNode = (
    <ListItemButton
      onClick={props.onOpen}
      data-project-row={props.name}
      sx={{ gap: 2, pl: `${16 + 24 * props.depth}px`, pr: props.fold ? '52px' : '16px', minHeight: 48 }}
    >
      <Icon icon="tag" color={props.color ? cssColor(paletteText(props.color, dark)) : undefined} />
      <span style={{ flex: '1 1 auto', minWidth: 0, ...theme.typeScale.bodyLarge }}>{props.name}</span>
      {props.count > 0 && (
        <span
          data-testid="open-count"
          style={{ ...theme.typeScale.labelMedium, color: cssColor(theme.scheme.onSurfaceVariant) }}
        >
          {props.count}
        </span>
      )}
    </ListItemButton>
  );
  // The fold button is laid over the row as a sibling, not placed inside it: as a child, its
  // clicks would bubble up and open the project as well. The wrapper's relative position is what
  // the button is centred against. `aria-expanded` is the opposite of `folded`, as it tells
  // whether the sub-projects show.
  if (props.fold === null) return row;
  return (
    <div style={{ position: 'relative' }}>
      {row}
      <Tooltip title={props.fold.tip}>
        <IconButton
          aria-label={props.fold.tip}
          aria-expanded={!props.fold.folded}
          onClick={props.fold.onFlip}
          sx={{ position: 'absolute', right: 4, top: '50%', transform: 'translateY(-50%)' }}
        >
          <Icon icon={props.fold.folded ? 'keyboard_arrow_down' : 'keyboard_arrow_up'} />
        </IconButton>
      </Tooltip>
    </div>
  );
}
