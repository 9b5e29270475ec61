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
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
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
  useWindowHeight,
  type IconSymbol,
  type Overlay,
  type OverlayRoute,
} from '../../../ui';
import { useAppLocalizations } from '../../model/l10n/app_localizations';
import { useStillShown } from '../../kit/tab_scope';
import { commentTexts } from './comment_texts';
import {
  categoryAt,
  defaultQuickEmoji,
  gridOf,
  linesIn,
  quickRow,
  sectionOffsets,
  totalHeight,
  type EmojiSection,
} from './emoji_layout';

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

/** Rows drawn beyond the visible part, so that a quick scroll or a Tab finds them ready. */
const OVERSCAN = 3;

/** Asks for one emoji; its text, or null when the sheet is closed without one. */
export function pickEmoji(
  overlay: Overlay,
  catalogue: EmojiCatalogue = sharedEmojiCatalogue(),
): Promise<string | null> {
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
  const [quick, setQuick] = useState<readonly string[]>(defaultQuickEmoji);
  const [sets, setSets] = useState<readonly EmojiCategorySet[]>([]);
  const [results, setShownResults] = useState<readonly Emoji[] | null>(null);
  const [search, setSearch] = useState('');
  const searched = useRef('');
  const [width, setWidth] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [current, setCurrent] = useState<EmojiCategory>('recent');
  const area = useRef<HTMLDivElement | null>(null);
  const glide = useRef<number | null>(null);

  useEffect(() => {
    catalogue.recent().then(
      (recent) => {
        if (shown()) setQuick(quickRow(recent.map((emoji) => emoji.text)));
      },
      () => {},
    );
    // Read once when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [catalogue]);

  useEffect(() => {
    let live = true;
    const load = async () => {
      const all = await catalogue.defaultSet(localeName);
      let drawn: EmojiCategorySet[];
      try {
        drawn = await catalogue.drawable(all);
      } catch {
        drawn = all;
      }
      if (live && shown()) setSets(drawn.filter((set) => set.category !== 'recent'));
    };
    load().catch(() => {});
    return () => {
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
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const stopGlide = () => {
    if (glide.current !== null) cancelAnimationFrame(glide.current);
    glide.current = null;
  };
  useEffect(() => () => stopGlide(), []);

  /** Shows other results (null: the categories again) from their start. */
  const setResults = (next: readonly Emoji[] | null) => {
    stopGlide();
    setShownResults(next);
    setCurrent('recent');
    const element = area.current;
    if (element !== null) element.scrollTop = 0;
    setView((was) => ({ ...was, top: 0 }));
  };

  const { columns, cell } = gridOf(width || 48);
  const byText = useMemo(() => {
    const map = new Map<string, Emoji>();
    for (const set of sets) for (const emoji of set.emoji) map.set(emoji.text, emoji);
    return map;
  }, [sets]);
  const quickEmoji = useMemo(
    () => quick.map((text) => byText.get(text) ?? { text, name: text, skinTones: false, words: [] }),
    [quick, byText],
  );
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
    if (results !== null) return;
    const candidate = categoryAt(counts, offsets, element.scrollTop);
    if (candidate !== current) setCurrent(candidate);
  };

  const scrollTo = (category: EmojiCategory) => {
    const element = area.current;
    const index = counts.findIndex((section) => section.category === category);
    if (element === null || index < 0) return;
    const target = Math.min(offsets[index], element.scrollHeight - element.clientHeight);
    stopGlide();
    if (reduced) {
      element.scrollTop = target;
      return;
    }
    const from = element.scrollTop;
    let started: number | null = null;
    const step = (now: number) => {
      started ??= now;
      const p = Math.min(1, (now - started) / 300);
      element.scrollTop = from + (target - from) * (1 - Math.pow(1 - p, 3));
      glide.current = p < 1 ? requestAnimationFrame(step) : null;
    };
    glide.current = requestAnimationFrame(step);
  };

  const onSearch = async (text: string) => {
    setSearch(text);
    const wanted = text.trim();
    searched.current = wanted;
    if (wanted === '') {
      setResults(null);
      return;
    }
    try {
      const found = await catalogue.search(wanted, sets);
      if (shown() && searched.current === wanted) setResults(found);
    } catch {
      // A failed search leaves what is shown.
    }
  };

  // A search typed before the categories arrived is asked again over them.
  useEffect(() => {
    const wanted = searched.current;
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
    catalogue.addRecent(emoji).catch(() => {});
    route.pop(emoji.text);
  };

  const muted = cssColor(theme.scheme.onSurfaceVariant);
  const cellButton = (emoji: Emoji, style: CSSProperties) => (
    <ButtonBase
      key={emoji.text}
      aria-label={emoji.name}
      title={emoji.name}
      data-emoji={emoji.text}
      onClick={() => pick(emoji)}
      sx={{ borderRadius: '8px', fontSize: 26, lineHeight: 1 }}
      style={{ position: 'absolute', width: cell, height: cell, ...style }}
    >
      <span aria-hidden="true">{emoji.text}</span>
    </ButtonBase>
  );

  const top = view.top - OVERSCAN * cell;
  const bottom = view.top + view.height + OVERSCAN * cell;
  let content;
  if (results === null) {
    content = (
      <div style={{ position: 'relative', height: totalHeight(counts, columns, cell) }}>
        {linesIn(counts, columns, cell, top, bottom).map((line) => {
          const section = sections[line.section];
          if (line.kind === 'header') {
            return (
              <div
                key={`h-${section.category}`}
                role="heading"
                aria-level={3}
                style={{
                  position: 'absolute',
                  top: line.top,
                  left: 0,
                  right: 0,
                  height: 36,
                  display: 'flex',
                  alignItems: 'center',
                  paddingInlineStart: 8,
                  ...theme.typeScale.labelSmall,
                  color: muted,
                }}
              >
                {t.categories[section.category].toLocaleUpperCase(localeName.replace('_', '-'))}
              </div>
            );
          }
          return (
            <div key={`r-${section.category}-${line.from}`} style={{ display: 'contents' }}>
              {section.emoji
                .slice(line.from, line.from + columns)
                .map((emoji, i) => cellButton(emoji, { top: line.top, left: i * cell }))}
            </div>
          );
        })}
      </div>
    );
  } else if (results.length === 0) {
    content = (
      <div
        role="status"
        style={{ padding: 32, textAlign: 'center', ...theme.typeScale.bodyMedium, color: muted }}
      >
        {t.noEmoji}
      </div>
    );
  } else {
    const found = [{ category: 'recent' as const, count: results.length }];
    content = (
      <div style={{ position: 'relative', height: totalHeight(found, columns, cell, 0) }}>
        {linesIn(found, columns, cell, top, bottom, 0).map((line) =>
          line.kind === 'row' ? (
            <div key={`s-${line.from}`} style={{ display: 'contents' }}>
              {results
                .slice(line.from, line.from + columns)
                .map((emoji, i) => cellButton(emoji, { top: line.top, left: i * cell }))}
            </div>
          ) : null,
        )}
      </div>
    );
  }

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
              style={{ display: 'flex', justifyContent: 'space-evenly', flex: 'none', paddingTop: 4 }}
            >
              {counts.map(({ category }) => (
                <Tooltip key={category} title={t.categories[category]}>
                  <IconButton
                    size="small"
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
