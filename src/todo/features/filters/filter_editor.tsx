/**
 * The filter editor: name, description, query with its live preview, colour and favourite mark. It
 * gives back the content to save, or null when it was closed; saving is the caller's.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useId, useMemo, useState, type ReactNode } from 'react';
import {
  Icon,
  PaletteColor,
  PaletteColorPicker,
  cssColor,
  useReducedMotion,
  windowSizeOf,
  type Overlay,
  type OverlayRoute,
} from '../../../ui';
import type { RichContent } from '../../../editor/content/rich_content';
import type { FilterContent } from '../../model/filter/filter_content';
import type { FilterWorld } from '../../model/filter/filter_query';
import type { TaskRecord } from '../../model/filter/task_order';
import { NoteComposer } from '../../kit/note_fields';
import { filterPreview, filterReady, previewLine, savedFilter } from './filter_editing';
import { useFilterTexts } from './filter_texts';

/**
 * Opens the editor over the tasks to preview against and the world of their query; with `current`
 * it edits that filter's content, else it makes a new filter.
 */
export async function editFilter(
  overlay: Overlay,
  tasks: readonly TaskRecord[],
  world: FilterWorld,
  current: FilterContent | null = null,
): Promise<FilterContent | null> {
  // The width is read once, when the editor opens, so a window resized afterwards keeps the
  // presentation it started with.
  const compact = windowSizeOf(window.innerWidth) === 'compact';
  // The title id travels through a render function because `EditorDialog` makes it for
  // `aria-labelledby`, while the heading that must carry it is drawn inside `FilterEditor`.
  const answer = await overlay.show<FilterContent>((route) => (
    <EditorDialog route={route} compact={compact}>
      {(titleId) => (
        <FilterEditor route={route} titleId={titleId} tasks={tasks} world={world} current={current} />
      )}
    </EditorDialog>
  ));
  // A route closed without a value answers undefined; callers get null for that, so they have one
  // value to test for "nothing to save".
  return answer ?? null;
}

/** A full-screen page on a phone, otherwise a dialog of at most 520 × 680 that enters in 100 ms. */
function EditorDialog(props: {
  route: OverlayRoute<FilterContent>;
  /**
   * Chosen by the caller and fixed for the life of the route; it decides size, corners, background
   * and whether the entry is animated.
   */
  compact: boolean;
  children: (titleId: string) => ReactNode;
}) {
  // Escape and a click on the backdrop go through `route.maybePop()`, the same way out as the
  // close button, so they answer without a filter.
  const { route, compact } = props;
  const theme = useTheme();
  const reduced = useReducedMotion();
  const titleId = useId();
  // `maxWidth={false}` turns off the library's own width steps, which would otherwise compete with
  // the width given to the paper. That width is the smaller of 520 px and the window less 80 px: a
  // window of 560 px gives 480 px, and from 600 px on it stays at 520 px. The height is capped the
  // same way, so a window 700 px high allows 636 px.
  return (
    <Dialog
      fullScreen={compact}
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      maxWidth={false}
      transitionDuration={reduced || compact ? 0 : { enter: 100 }}
      slotProps={{
        transition: { onExited: route.remove, easing: { enter: 'cubic-bezier(0, 0, 0.2, 1)' } },
        paper: {
          'data-testid': 'filter-editor',
          'data-presentation': compact ? 'page' : 'dialog',
          sx: compact
            ? { backgroundColor: cssColor(theme.scheme.surface), borderRadius: 0, m: 0 }
            : { width: 'min(520px, calc(100% - 80px))', maxHeight: 'min(680px, calc(100% - 64px))', m: 0 },
        } as object,
      }}
    >
      {props.children(titleId)}
    </Dialog>
  );
}

/**
 * The form inside the dialog. It keeps the draft in local state and hands nothing out while the
 * person types; the draft leaves through `route.pop` in `save`, and every other way out drops it.
 */
function FilterEditor(props: {
  route: OverlayRoute<FilterContent>;
  titleId: string;
  tasks: readonly TaskRecord[];
  world: FilterWorld;
  /**
   * Null means a new filter: the heading says so, the name field takes the focus, and
   * `savedFilter` gives position 0, which the caller has to replace if the filter is to have a
   * place in the list.
   */
  current: FilterContent | null;
}) {
  const { route, current, tasks, world } = props;
  const texts = useFilterTexts();
  const theme = useTheme();
  const s = theme.scheme;
  // These start values are taken on the first render alone, so a later change of `current` does
  // not overwrite what has been typed. A new filter starts with empty texts, cobalt and no
  // favourite mark.
  const [name, setName] = useState(current?.name ?? '');
  const [query, setQuery] = useState(current?.query ?? '');
  const [description, setDescription] = useState<RichContent | null>(current?.description ?? null);
  const [color, setColor] = useState(current?.color ?? PaletteColor.cobalt);
  const [favorite, setFavorite] = useState(current?.favorite ?? false);
  // Counting tests the query against the open tasks, so it is kept until one of its inputs
  // changes; typing a name does not count again. This relies on `tasks` and `world` staying the
  // same objects between renders.
  const preview = useMemo(() => filterPreview(query, tasks, world), [query, tasks, world]);
  // A blank query has no preview, hence no line. The paragraph below is still drawn, empty, so
  // that the live region and the id the query field refers to stay in the page.
  const line = preview === null ? null : previewLine(preview, texts);
  // This does not look at the count: a query that reads completely but matches 0 tasks can be
  // saved, whereas one that ends too soon cannot.
  const ready = filterReady({ name, query });
  const favouriteId = useId();
  // Both ids go into the query field's `aria-describedby`, preview first, so a screen reader reads
  // the result before the help.
  const previewId = useId();
  const helpId = useId();
  // The check is repeated here because Enter in the query field calls `save` directly, past the
  // disabled button. The draft goes in as typed; `savedFilter` trims it and takes the position
  // over from `current`.
  const save = () => {
    if (ready) route.pop(savedFilter({ name, query, description, color, favorite }, current));
  };

  // The header stays in place while the fields scroll. This needs `minHeight: 0` on the column and
  // on the scrolling part, since a flex item otherwise refuses to become smaller than its content.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <header
        style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 12px 8px 4px', minHeight: 64 }}
      >
        <Tooltip title={texts.close}>
          <IconButton aria-label={texts.close} onClick={() => route.maybePop()}>
            <Icon icon="close" />
          </IconButton>
        </Tooltip>
        <h2 id={props.titleId} style={{ ...theme.typeScale.titleLarge, margin: 0, flex: '1 1 auto' }}>
          {current === null ? texts.newFilter : texts.editFilter}
        </h2>
        <Button variant="contained" data-testid="filter-save" disabled={!ready} onClick={save}>
          {texts.save}
        </Button>
      </header>
      <div style={{ overflowY: 'auto', padding: 16, flex: '1 1 auto', minHeight: 0 }}>
        <TextField
          fullWidth
          label={texts.name}
          value={name}
          autoFocus={current === null}
          autoComplete="off"
          slotProps={{ htmlInput: { 'data-testid': 'filter-name', autoCapitalize: 'sentences' } }}
          onChange={(event) => setName(event.target.value)}
        />
        <div style={{ height: 12 }} />
        <NoteComposer
          note={description}
          hint={texts.description}
          maxLines={6}
          outlined
          onChanged={setDescription}
        />
        <div style={{ height: 12 }} />
        <TextField
          fullWidth
          label={texts.query}
          placeholder={texts.queryHint}
          value={query}
          autoComplete="off"
          slotProps={{
            htmlInput: {
              'data-testid': 'filter-query',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              'aria-describedby': `${previewId} ${helpId}`,
            },
          }}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            // Enter saves from the query field. The key's default action is stopped even when the
            // draft is not ready, in which case nothing happens.
            if (event.key === 'Enter') {
              event.preventDefault();
              save();
            }
          }}
        />
        <div style={{ height: 8 }} />
        <p
          id={previewId}
          data-testid="filter-preview"
          aria-live="polite"
          style={{
            ...theme.typeScale.bodyMedium,
            margin: 0,
            color: cssColor(line?.error ? s.error : s.onSurfaceVariant),
          }}
        >
          {line?.text ?? ''}
        </p>
        <div style={{ height: line === null ? 0 : 8 }} />
        <p
          id={helpId}
          style={{ ...theme.typeScale.bodySmall, margin: 0, color: cssColor(s.onSurfaceVariant) }}
        >
          {texts.help}
        </p>
        <div style={{ height: 16 }} />
        <h3 style={{ ...theme.typeScale.labelLarge, margin: 0 }}>{texts.colour}</h3>
        <div style={{ height: 8 }} />
        <PaletteColorPicker value={color} onChange={setColor} />
        <label style={{ display: 'flex', alignItems: 'center', minHeight: 56, cursor: 'pointer', gap: 16 }}>
          <span id={favouriteId} style={{ flex: '1 1 auto', ...theme.typeScale.bodyLarge }}>
            {texts.addToFavourites}
          </span>
          <Switch
            checked={favorite}
            slotProps={{ input: { role: 'switch', 'aria-labelledby': favouriteId } }}
            onChange={(event) => setFavorite(event.target.checked)}
          />
        </label>
      </div>
    </div>
  );
}
