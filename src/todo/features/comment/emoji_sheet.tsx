/**
 * The emoji sheet: a search field, the quick row of recently used emoji, every emoji by category and
 * a bar of the categories that scrolls to one and follows the scrolling. Answers the chosen emoji's
 * text, or null when closed without a choice.
 */
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import type {
  Emoji,
  EmojiCatalogue,
  EmojiCategory,
  EmojiCategorySet,
} from '../../../platform/emoji_catalogue';
import { sharedEmojiCatalogue } from '../../../platform/web/web_emoji_catalogue';
import {
  Icon,
  SheetScaffold,
  cssColor,
  showAdaptiveSheet,
  useReducedMotion,
  useRovingFocus,
  useWindowHeight,
  type IconSymbol,
  type Overlay,
  type OverlayRoute,
} from '../../../ui';
import { useAppLocalizations } from '../../model/l10n/app_localizations';
import { useStillShown } from '../../kit/tab_scope';
import { commentTexts } from './comment_texts';
import {
  HEADER,
  categoryAt,
  cellTop,
  defaultQuickEmoji,
  gridOf,
  gridStep,
  linesIn,
  quickRow,
  sectionOffsets,
  totalHeight,
  type EmojiCell,
  type EmojiLine,
  type EmojiSection,
  type GridKey,
} from './emoji_layout';

/**
 * Renders just the grid rows near the scroll position and settles a promise with the picked
 * emoji's text. The catalogue's sets load for the locale, the quick row goes in front of them as
 * the first section, and the section sizes with the measured width give each line its offset. A
 * search swaps the sections for a single one without a header, so the same geometry, key handling
 * and cells serve both. The scroll position lives in the DOM and is copied into `view`, which
 * rendering reads; code that sets it outside a glide stops the glide first.
 */
const categoryIcons: Readonly<Record<EmojiCategory, IconSymbol>> = {
  recent: 'history',
  smileys: 'mood',
  animals: 'emoji_nature',
  food: 'emoji_food_beverage',
  activities: 'sports_soccer',
  travel: 'emoji_transportation',
  objects: 'emoji_objects',
  symbols: 'emoji_symbols',
  flags: 'flag',
};

/** Rows drawn beyond the visible part, so that a quick scroll finds them ready. */
const OVERSCAN = 3;

/** The grid's keys: arrows, Home and End along the row, Ctrl+Home and Ctrl+End to either end. */
function gridKeyOf(event: KeyboardEvent): GridKey | null {
  // Meta counts as Ctrl, so Command+Home on a Mac also goes to the first cell.
  const ctrl = event.ctrlKey || event.metaKey;
  switch (event.key) {
    case 'ArrowLeft':
      return 'left';
    case 'ArrowRight':
      return 'right';
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'Home':
      return ctrl ? 'first' : 'rowStart';
    case 'End':
      return ctrl ? 'last' : 'rowEnd';
    // Null leaves the key to the browser, because `onGridKey` then returns before it calls
    // preventDefault; Tab still leaves the grid this way.
    default:
      return null;
  }
}

/**
 * One shared object: resetting to it while it is already active gives React the same state, so the
 * effect on `active` does not run.
 */
const firstCell: EmojiCell = { section: 0, index: 0 };

/**
 * Whether the person has moved the mouse or pressed a key since the view came: until then a tooltip
 * would open only because the sheet slid in under a pointer standing still, or put the focus
 * somewhere as it opened.
 */
function usePersonActed(): boolean {
  const [acted, setActed] = useState(false);
  useEffect(() => {
    // Once `acted` is true the effect runs again: its cleanup removes both listeners and this
    // return adds none, so the answer never goes back to false.
    if (acted) return;
    const moved = (event: PointerEvent) => {
      // A browser can send pointermove when the page shifts under a resting mouse, with both
      // movements 0. Touch and pen are left out, as they do not hover like a mouse.
      if (event.pointerType === 'mouse' && (event.movementX !== 0 || event.movementY !== 0)) setActed(true);
    };
    const pressed = () => setActed(true);
    // Capturing on the document sees the event before any handler below can stop its propagation.
    document.addEventListener('pointermove', moved, true);
    document.addEventListener('keydown', pressed, true);
    return () => {
      document.removeEventListener('pointermove', moved, true);
      document.removeEventListener('keydown', pressed, true);
    };
  }, [acted]);
  return acted;
}

/** Asks for one emoji; its text, or null when the sheet is closed without one. */
export function pickEmoji(
  overlay: Overlay,
  catalogue: EmojiCatalogue = sharedEmojiCatalogue(),
): Promise<string | null> {
  // The promise settles with what `route.pop` was given; a missing value becomes null, so callers
  // have one case to test.
  return showAdaptiveSheet<string>(overlay, (route) => (
    <EmojiSheet route={route} catalogue={catalogue} />
  )).then((picked) => picked ?? null);
}

function EmojiSheet({ route, catalogue }: { route: OverlayRoute<string>; catalogue: EmojiCatalogue }) {
  const localeName = useAppLocalizations().localeName;
  const t = commentTexts(localeName);
  const theme = useTheme();
  const shown = useStillShown();
  const reduced = useReducedMotion();
  const windowHeight = useWindowHeight();
  const [recent, setRecent] = useState<readonly string[]>([]);
  // The categories this device draws, once known; 'failed' when the catalogue could not give them.
  const [loaded, setLoaded] = useState<readonly EmojiCategorySet[] | 'failed' | null>(null);
  // Empty while loading and after a failure. The memo keeps that empty array the same object
  // between renders; a fresh one each time would rerun the search effect and the memos that depend
  // on `sets`.
  const sets = useMemo(() => (Array.isArray(loaded) ? loaded : []), [loaded]);
  const [active, setActive] = useState<EmojiCell>(firstCell);
  // Set by a key move just before the active cell changes. Without it, resetting the active cell
  // for new search results would pull the focus out of the search field.
  const focusActive = useRef(false);
  const [results, setShownResults] = useState<readonly Emoji[] | null>(null);
  const [search, setSearch] = useState('');
  // The latest trimmed query, in a ref so that a search answering late compares itself with the
  // present query and not with the one its closure saw.
  const searched = useRef('');
  const [width, setWidth] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [current, setCurrent] = useState<EmojiCategory>('recent');
  const area = useRef<HTMLDivElement | null>(null);
  // The id of the pending animation frame, or null when no glide runs.
  const glide = useRef<number | null>(null);

  useEffect(() => {
    catalogue.recent().then(
      (recent) => {
        // Just the texts are kept; names come from the loaded sets through `byText`. If the read
        // fails the list stays empty and the quick row is built from that.
        if (shown()) setRecent(recent.map((emoji) => emoji.text));
      },
      () => {},
    );
    // Read once when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [catalogue]);

  useEffect(() => {
    let live = true;
    const load = async () => {
      // A rejection here ends in the catch on `load()` below, while a failing `drawable` only
      // costs the filtering: all the sets are then shown.
      const all = await catalogue.defaultSet(localeName);
      let drawn: EmojiCategorySet[];
      try {
        drawn = await catalogue.drawable(all);
      } catch {
        drawn = all;
      }
      // The sheet puts its own quick row in as 'recent'. A second section of that category would
      // repeat a React key, and `scrollTo` would find only the first.
      if (live && shown()) setLoaded(drawn.filter((set) => set.category !== 'recent'));
    };
    load().catch(() => {
      // Sets already loaded, say for the previous locale, stay in place when a later load fails;
      // 'failed' is set only over null.
      if (live && shown()) setLoaded((was) => was ?? 'failed');
    });
    return () => {
      // A slower load for an earlier catalogue or locale must not overwrite the newer one.
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [catalogue, localeName]);

  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const measure = () => {
      setWidth(element.clientWidth);
      setView({ top: element.scrollTop, height: element.clientHeight });
    };
    // Measured in a layout effect, so the real column count is in place before the first paint.
    // The observer repeats it whenever the area changes size.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const stopGlide = () => {
    if (glide.current !== null) cancelAnimationFrame(glide.current);
    glide.current = null;
  };
  // A frame still pending at unmount would go on writing to an element that has left the page.
  useEffect(() => () => stopGlide(), []);

  /** Shows other results (null: the categories again) from their start. */
  const setResults = (next: readonly Emoji[] | null) => {
    // A glide still running would overwrite the scrollTop of 0 set below with its next frame.
    stopGlide();
    setShownResults(next);
    setCurrent('recent');
    setActive(firstCell);
    const element = area.current;
    if (element !== null) element.scrollTop = 0;
    // Set here as well, without waiting for the scroll event, so the new results are not first
    // drawn for the old scroll position.
    setView((was) => ({ ...was, top: 0 }));
  };

  // The width is 0 until the first measurement; 48 stands in so that the grid is not laid out in
  // no width at all.
  const { columns, cell } = gridOf(width || 48);
  const byText = useMemo(() => {
    const map = new Map<string, Emoji>();
    for (const set of sets) for (const emoji of set.emoji) map.set(emoji.text, emoji);
    return map;
  }, [sets]);
  // Only what the device draws, named by the catalogue; the bare defaults when it gave nothing.
  const quickEmoji = useMemo(
    () =>
      loaded === null
        ? []
        : loaded === 'failed'
          ? defaultQuickEmoji.map((text) => ({ text, name: text, skinTones: false, words: [] }))
          : quickRow(recent, (text) => byText.has(text)).map((text) => byText.get(text)!),
    [loaded, recent, byText],
  );
  // The quick row is section 0 even when empty. Cells, counts and offsets refer to sections by
  // their index here, so all of them must keep this order.
  const sections: { category: EmojiCategory; emoji: readonly Emoji[] }[] = useMemo(
    () => [{ category: 'recent', emoji: quickEmoji }, ...sets],
    [quickEmoji, sets],
  );
  const counts: EmojiSection[] = sections.map((s) => ({ category: s.category, count: s.emoji.length }));
  const offsets = sectionOffsets(counts, columns, cell);

  const onScroll = () => {
    const element = area.current;
    if (element === null) return;
    setView({ top: element.scrollTop, height: element.clientHeight });
    // Search results have no categories to follow, and the bar is hidden while they show.
    if (results !== null) return;
    const candidate = categoryAt(counts, offsets, element.scrollTop);
    if (candidate !== current) setCurrent(candidate);
  };

  const scrollTo = (category: EmojiCategory) => {
    const element = area.current;
    const index = counts.findIndex((section) => section.category === category);
    if (element === null || index < 0) return;
    // The last sections may start less than a screenful from the end. With an offset of 5000, a
    // scrollHeight of 5200 and a clientHeight of 400, the target is 4800; easing towards 5000
    // would hit the end and stop abruptly.
    const target = Math.min(offsets[index], element.scrollHeight - element.clientHeight);
    stopGlide();
    if (reduced) {
      element.scrollTop = target;
      return;
    }
    const from = element.scrollTop;
    let started: number | null = null;
    const step = (now: number) => {
      // The first frame's own timestamp is the start, so a delay before that frame does not eat
      // into the 300 ms.
      started ??= now;
      const p = Math.min(1, (now - started) / 300);
      // Fast first, then slowing. Halfway in time p is 0.5 and the factor 1 - 0.125 = 0.875, so a
      // glide from 0 to 800 is already at 700. Each write fires `onScroll`, which keeps the rows
      // and the bar in step.
      element.scrollTop = from + (target - from) * (1 - Math.pow(1 - p, 3));
      glide.current = p < 1 ? requestAnimationFrame(step) : null;
    };
    glide.current = requestAnimationFrame(step);
  };

  const onSearch = async (text: string) => {
    // The field is controlled, so it takes the raw text at once, spaces included; only the query
    // is trimmed.
    setSearch(text);
    const wanted = text.trim();
    searched.current = wanted;
    if (wanted === '') {
      // An emptied field brings the categories back without asking the catalogue. A search still
      // running finds `searched` changed and is dropped.
      setResults(null);
      return;
    }
    try {
      const found = await catalogue.search(wanted, sets);
      // Answers can arrive out of order, so only the one for the latest query is shown.
      if (shown() && searched.current === wanted) setResults(found);
    } catch {
      // A failed search leaves what is shown.
    }
  };

  // A search typed before the categories arrived is asked again over them.
  useEffect(() => {
    const wanted = searched.current;
    // Also ends the run at mount, when nothing has been typed yet.
    if (wanted === '') return;
    catalogue.search(wanted, sets).then(
      (found) => {
        if (shown() && searched.current === wanted) setResults(found);
      },
      () => {},
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sets]);

  const pick = (emoji: Emoji) => {
    // Not awaited, and a failure is swallowed: remembering the emoji must neither delay nor
    // prevent the choice.
    catalogue.addRecent(emoji).catch(() => {});
    route.pop(emoji.text);
  };

  const muted = cssColor(theme.scheme.onSurfaceVariant);
  // What the grid shows: the categories, or the search's results under no header.
  const shownSections = results === null ? sections.map((section) => section.emoji) : [results];
  const header = results === null ? HEADER : 0;
  const shownCounts = shownSections.map((emoji) => emoji.length);
  // The active cell can point past the end after a section shrinks: index 7 in a quick row of 6
  // gives 6 > 7, false, and the Tab stop falls back to the first cell.
  const tabStop = (shownCounts[active.section] ?? 0) > active.index ? active : firstCell;

  const onGridKey = (event: KeyboardEvent) => {
    const key = gridKeyOf(event);
    const element = area.current;
    if (key === null || element === null) return;
    const next = gridStep(shownCounts, columns, tabStop, key);
    if (next === null) return;
    // Reached only when there is a cell to move to; it stops the browser from scrolling the area
    // by itself for the same key.
    event.preventDefault();
    const top = cellTop(shownCounts, columns, cell, next, header);
    let scroll = element.scrollTop;
    // Scrolls by the least that shows the whole cell. With cells of 48 in an area 400 high at
    // scroll 0, a cell at 384 ends at 432, so the scroll becomes 32.
    if (top < scroll) scroll = top;
    else if (top + cell > scroll + element.clientHeight) scroll = top + cell - element.clientHeight;
    if (scroll !== element.scrollTop) {
      stopGlide();
      element.scrollTop = scroll;
      // Reads scrollTop back because the browser clamps it, and updates `view` together with the
      // active cell so that the rows around the target appear in the same commit.
      setView({ top: element.scrollTop, height: element.clientHeight });
    }
    focusActive.current = true;
    setActive(next);
  };
  useLayoutEffect(() => {
    if (!focusActive.current) return;
    focusActive.current = false;
    // Runs after the commit, when the new cell is in the DOM. preventScroll is there because
    // `onGridKey` has already placed the scroll.
    area.current
      ?.querySelector<HTMLElement>(`[data-cell="${active.section}:${active.index}"]`)
      ?.focus({ preventScroll: true });
  }, [active]);

  // Only the Tab stop has tabIndex 0, so Tab enters and leaves the grid in one step. Focus from a
  // click moves the stop too, but leaves `focusActive` false, so nothing is focused a second time.
  const cellButton = (emoji: Emoji, at: EmojiCell, style: CSSProperties) => (
    <ButtonBase
      key={emoji.text}
      component="div"
      role="gridcell"
      aria-label={emoji.name}
      title={emoji.name}
      data-emoji={emoji.text}
      data-cell={`${at.section}:${at.index}`}
      tabIndex={at.section === tabStop.section && at.index === tabStop.index ? 0 : -1}
      onFocus={() => setActive(at)}
      onClick={() => pick(emoji)}
      sx={{ borderRadius: '8px', fontSize: 26, lineHeight: 1 }}
      style={{ position: 'absolute', width: cell, height: cell, ...style }}
    >
      <span aria-hidden="true">{emoji.text}</span>
    </ButtonBase>
  );
  // display: contents keeps the row for assistive technology without giving it a box, so cells are
  // positioned against the grid itself. The slice ends with the section, which leaves its last row
  // short.
  const row = (line: Extract<EmojiLine, { kind: 'row' }>) => (
    <div key={`r-${line.section}-${line.from}`} role="row" style={{ display: 'contents' }}>
      {shownSections[line.section]!.slice(line.from, line.from + columns).map((emoji, i) =>
        cellButton(emoji, { section: line.section, index: line.from + i }, { top: line.top, left: i * cell }),
      )}
    </div>
  );

  // With cells of 48, a view at 1000 that is 300 high covers 856 to 1444, three rows more on
  // either side.
  const top = view.top - OVERSCAN * cell;
  const bottom = view.top + view.height + OVERSCAN * cell;
  const counted: EmojiSection[] = shownCounts.map((count, i) => ({
    category: results === null ? sections[i]!.category : 'recent',
    count,
  }));
  const lines = linesIn(counted, columns, cell, top, bottom, header);
  // The grid's Tab stop is always on the page, scrolled away or not.
  const stopRow = tabStop.index - (tabStop.index % columns);
  if (
    shownCounts[tabStop.section]! > 0 &&
    !lines.some((line) => line.kind === 'row' && line.section === tabStop.section && line.from === stopRow)
  ) {
    // Without this row, scrolling away would remove the focused cell and lose the focus, and Tab
    // would find no cell to enter. Being last in the list does no harm to its place, as cells are
    // positioned absolutely.
    const stopTop = cellTop(shownCounts, columns, cell, tabStop, header);
    lines.push({ kind: 'row', top: stopTop, section: tabStop.section, from: stopRow });
  }
  let content;
  if (results !== null && results.length === 0) {
    content = (
      <div
        role="status"
        style={{ padding: 32, textAlign: 'center', ...theme.typeScale.bodyMedium, color: muted }}
      >
        {t.noEmoji}
      </div>
    );
  } else {
    // The full height is set although few rows exist, so the scrollbar has the range of the whole
    // list.
    content = (
      <div
        role="grid"
        aria-label={t.addReaction}
        onKeyDown={onGridKey}
        style={{ position: 'relative', height: totalHeight(counted, columns, cell, header) }}
      >
        {lines.map((line) => {
          if (line.kind === 'row') return row(line);
          const section = sections[line.section]!;
          // A locale such as pt_BR is passed as pt-BR, because toLocaleUpperCase throws a
          // RangeError on a tag with an underscore.
          return (
            <div key={`h-${section.category}`} role="row" style={{ display: 'contents' }}>
              <div
                role="columnheader"
                style={{
                  position: 'absolute',
                  top: line.top,
                  left: 0,
                  right: 0,
                  height: HEADER,
                  display: 'flex',
                  alignItems: 'center',
                  paddingInlineStart: 8,
                  ...theme.typeScale.labelSmall,
                  color: muted,
                }}
              >
                <span role="heading" aria-level={3}>
                  {t.categories[section.category].toLocaleUpperCase(localeName.replace('_', '-'))}
                </span>
              </div>
            </div>
          );
        })}
      </div>
    );
  }
  // Called on every render, also while results hide the bar, since hooks must keep their order.
  const categoryBar = useRovingFocus(counts.length);
  // The categories' names show from the person's own pointing or keys only.
  const tipsShown = usePersonActed();

  // The body's height is half the window but at most 420: a window of 700 gives 350, one of 1000
  // gives 420. The area inside takes what the bar leaves and scrolls by itself.
  return (
    <SheetScaffold
      title={t.addReaction}
      closable
      // Its box is half the window high: the sheet grows to show it whole, not scrolled in part.
      tall
      heading={
        <TextField
          size="small"
          fullWidth
          value={search}
          placeholder={t.searchEmoji}
          onChange={(event) => void onSearch(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': t.searchEmoji, 'data-testid': 'emoji-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Icon icon="search" size={20} />
                </InputAdornment>
              ),
            },
          }}
        />
      }
      body={
        <div
          data-testid="emoji-sheet"
          style={{
            height: Math.min(windowHeight / 2, 420),
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div
            ref={area}
            data-testid="emoji-area"
            onScroll={onScroll}
            style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}
          >
            {content}
          </div>
          {results === null && (
            <div
              role="toolbar"
              aria-label={t.addReaction}
              onKeyDown={(event) => categoryBar.onKeyDown(event)}
              style={{ display: 'flex', justifyContent: 'space-evenly', flex: 'none', paddingTop: 4 }}
            >
              {counts.map(({ category }, index) => (
                <Tooltip
                  key={category}
                  title={t.categories[category]}
                  disableHoverListener={!tipsShown}
                  disableFocusListener={!tipsShown}
                >
                  <IconButton
                    size="small"
                    {...categoryBar.item(index)}
                    aria-label={t.categories[category]}
                    aria-pressed={category === current}
                    data-category={category}
                    onClick={() => scrollTo(category)}
                    sx={
                      category === current
                        ? {
                            color: cssColor(theme.scheme.primary),
                            background: cssColor(theme.scheme.secondaryContainer ?? theme.scheme.surface),
                          }
                        : { color: muted }
                    }
                  >
                    <Icon icon={categoryIcons[category]} size={20} filled={category === current} />
                  </IconButton>
                </Tooltip>
              ))}
            </div>
          )}
        </div>
      }
    />
  );
}
