import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useId, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import {
  Icon,
  PlainIconButton,
  TopGradient,
  cssColor,
  tipProps,
  useFlushNavigationBarCover,
  visuallyHidden,
} from '../../../ui';
import { TodoPaths } from '../../graph/todo_paths';
import { useTodoState } from '../../graph/todo_cubit_scope';
import { errorTypeName, logChannel } from '../../../core/log/log';
import { LazyRows, LazyRowsReach, LazyRowsRoot, rowsNearView } from '../../kit/lazy_rows';
import { SearchCancelled } from '../../model/task/task_search';
import type { TodoState } from '../../state/todo_state';
import type { TaskRecord } from '../../model/task/task_views';
import { foundNothing, searchResultsInSlices, type SearchResults } from './search_results';
import { useMuted, useTabTexts } from '../../kit/tab_scope';
import { TaskTile } from '../../kit/task_tile';

const words = {
  en: {
    hint: 'Search tasks and projects',
    clear: 'Clear',
    explanation:
      "Find a task by the words in its title, its description or its labels. Search runs on this device: your instance can't read your tasks.",
    nothing: (text: string) => `Nothing found for “${text}”.`,
    projects: 'Projects',
    tasks: 'Tasks',
  },
  de: {
    hint: 'Aufgaben und Projekte suchen',
    clear: 'Entfernen',
    explanation:
      'Finde eine Aufgabe über die Wörter in ihrem Titel, ihrer Beschreibung oder ihren Labels. Die Suche läuft auf diesem Gerät: deine Instanz kann deine Aufgaben nicht lesen.',
    nothing: (text: string) => `Nichts gefunden für „${text}“.`,
    projects: 'Projekte',
    tasks: 'Aufgaben',
  },
};

/** The search button of every tab: opens the search page over the tab's page. */
export function SearchButton() {
  const texts = useTabTexts();
  const navigate = useNavigate();
  const location = useLocation();
  // The path and query string stay as they are and only the history state differs, so the tab's
  // page remains the one beneath. It is a new history entry, which is what makes one step back
  // leave the search.
  return (
    <Tooltip title={texts.search}>
      <IconButton
        aria-label={texts.search}
        onClick={() => void navigate(`${location.pathname}${location.search}`, { state: { search: true } })}
      >
        <Icon icon="search" />
      </IconButton>
    </Tooltip>
  );
}

/** Whether the location shows the search page over its tab's page. */
export function showsSearch(state: unknown): boolean {
  // History state can be anything, including null, whose typeof is also 'object'. Only the exact
  // value true counts, not just something truthy.
  return typeof state === 'object' && state !== null && (state as { search?: unknown }).search === true;
}

const log = logChannel('Rezi');

/**
 * The empty query matters: it makes the screen show its explanation before the first search is
 * done, and keeps foundNothing false although complete is true.
 */
const nothingYet: SearchResults = { query: '', projects: [], tasks: [], complete: true };

/**
 * The results of the latest query over the latest state, matched in slices off the path of typing; a
 * newer query or state gives up the search before it. Until a search is done, the last results stay.
 */
function useSearch(state: TodoState, text: string, inboxName: string): SearchResults {
  const [found, setFound] = useState<SearchResults>(nothingYet);
  useEffect(() => {
    // Each run of the effect has its own controller, so aborting one search cannot touch the one
    // that follows it.
    const abort = new AbortController();
    searchResultsInSlices(state, text, inboxName, abort.signal).then(
      (results) => {
        // A search may finish just before it is aborted, with this callback still to run. Without
        // the check its older results would be stored after the query had moved on.
        if (!abort.signal.aborted) setFound(results);
      },
      (error: unknown) => {
        // Being cancelled is the normal end of a search overtaken by typing and is not logged. For
        // other failures only the type of the error is written, and the last results stay on
        // screen.
        if (!(error instanceof SearchCancelled)) log.write(`A search failed: ${errorTypeName(error)}`);
      },
    );
    // React runs this before the effect's next run and when the page goes away, so no search
    // outlives the query or the page it was made for.
    return () => abort.abort();
  }, [state, text, inboxName]);
  return found;
}

/**
 * How far past the view the results are built, in views: half a screen ahead of the scrolling, so
 * that the frame of a key holds little more than the rows it shows.
 */
const RESULTS_REACH = 0.5;

/** The height of a result row with its margins: a title and the project line. */
const RESULT_ROW = 70;

/**
 * Defined outside the component, like sameTask below, so LazyRows is given the same function at
 * every keystroke.
 */
const resultRow = (task: TaskRecord) => <TaskTile key={task.id} task={task} showProject position="alone" />;
/**
 * Content is compared by identity, which is quick but means that a changed task must carry a new
 * content object to be seen as different.
 */
const sameTask = (a: TaskRecord, b: TaskRecord) => a.id === b.id && a.content === b.content;

/**
 * The page's back button, field and "Clear": drawn again with the text, not with the results that
 * follow each key.
 */
const SearchHeader = memo(function SearchHeader(props: {
  readonly text: string;
  readonly onText: (text: string) => void;
  readonly hint: string;
  readonly clear: string;
  readonly german: boolean;
}) {
  const { text, onText } = props;
  const theme = useTheme();
  const navigate = useNavigate();
  const back = props.german ? 'Zurück' : 'Back';
  return (
    <header
      style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 64, padding: '4px 4px 4px 4px' }}
    >
      <Tooltip title={back}>
        <IconButton aria-label={back} onClick={() => void navigate(-1)}>
          <Icon icon="arrow_back" />
        </IconButton>
      </Tooltip>
      <InputBase
        autoFocus
        value={text}
        placeholder={props.hint}
        onChange={(event) => onText(event.target.value)}
        inputProps={{ 'aria-label': props.hint, enterKeyHint: 'search', type: 'search' }}
        sx={{
          flex: '1 1 auto',
          ...theme.typeScale.titleMedium,
          // The page's own "Clear" stands for the browser's.
          '& input::-webkit-search-cancel-button': { display: 'none' },
        }}
      />
      {/* It comes with the first key, with the first results: a plain button, the page's tooltip. */}
      {text !== '' && (
        <PlainIconButton
          aria-label={props.clear}
          {...tipProps(props.clear)}
          style={{ color: cssColor(theme.scheme.onSurfaceVariant) }}
          onClick={() => onText('')}
        >
          <Icon icon="close" />
        </PlainIconButton>
      )}
      <span style={{ width: 4 }} />
    </header>
  );
});

/** The search page: on this device, over the decrypted tasks and projects, at every keystroke. */
export function SearchScreen() {
  const state = useTodoState();
  const texts = useTabTexts();
  const t = texts.german ? words.de : words.en;
  const theme = useTheme();
  const muted = cssColor(useMuted());
  const navigate = useNavigate();
  const cover = useFlushNavigationBarCover();
  const [text, setText] = useState('');
  const titleId = useId();
  const results = useSearch(state, text, texts.inbox);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const centred = (line: string) => (
    <p
      style={{
        margin: 0,
        padding: '24px 24px',
        textAlign: 'center',
        color: muted,
        ...theme.typeScale.bodyMedium,
      }}
    >
      {line}
    </p>
  );
  const heading = (title: string) => (
    <h2 style={{ margin: 0, padding: '16px 16px 8px 28px', color: muted, ...theme.typeScale.titleSmall }}>
      {title}
    </h2>
  );
  return (
    <TopGradient background={theme.scheme.surface} extent={160}>
      <section
        aria-labelledby={titleId}
        onKeyDown={(event) => {
          // Escape leaves the page, as its back button does; menus and dialogs take theirs first.
          if (event.key !== 'Escape' || event.defaultPrevented) return;
          event.preventDefault();
          void navigate(-1);
        }}
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        {/* The page's title, which its search field stands for on screen. */}
        <h1 id={titleId} style={visuallyHidden}>
          {texts.search}
        </h1>
        <SearchHeader text={text} onText={setText} hint={t.hint} clear={t.clear} german={texts.german} />
        <div
          ref={setScroller}
          style={{ flex: '1 1 auto', overflowY: 'auto', paddingBottom: `calc(${cover} + 16px)` }}
        >
          {results.query === ''
            ? centred(t.explanation)
            : foundNothing(results)
              ? centred(t.nothing(text.trim()))
              : null}
          {results.projects.length > 0 && (
            <>
              {heading(t.projects)}
              {results.projects.map((project) => {
                const inbox = project.id === state.inboxId;
                return (
                  <ListItemButton
                    key={project.id}
                    sx={{ gap: 2, mx: '12px', borderRadius: '16px' }}
                    onClick={() => void navigate(inbox ? '/inbox' : TodoPaths.project(project.id))}
                  >
                    <Icon icon={inbox ? 'inbox' : 'tag'} />
                    <bdi>{project.isInbox ? texts.inbox : project.content!.name}</bdi>
                  </ListItemButton>
                );
              })}
            </>
          )}
          {results.tasks.length > 0 && (
            <>
              {heading(t.tasks)}
              <LazyRowsRoot.Provider value={scroller}>
                <LazyRowsReach.Provider value={RESULTS_REACH}>
                  {/* Built at once as far as a list at its top would build them once laid out: the
                      results show whole in their first frame. */}
                  <LazyRows
                    eager={rowsNearView(window.innerHeight, RESULTS_REACH, RESULT_ROW)}
                    items={results.tasks}
                    row={resultRow}
                    same={sameTask}
                  />
                </LazyRowsReach.Provider>
              </LazyRowsRoot.Provider>
            </>
          )}
        </div>
      </section>
    </TopGradient>
  );
}
