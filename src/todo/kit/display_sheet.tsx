/**
 * The display sheet and the button that opens it: how a task list looks and what it shows, written
 * the moment it is chosen. The sheet keeps no state of its own; it shows what the to-do state holds.
 */
import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { errorTypeName, logChannel } from '../../core/log/log';
import {
  Icon,
  SheetScaffold,
  WindowSize,
  atLeast,
  cssColor,
  showAdaptiveSheet,
  useOverlay,
  useOverlayRoute,
  useSheetPresentation,
  useSnackBarMessenger,
  useWindowSize,
  withOpacity,
  type IconSymbol,
  type Overlay,
  type OverlayRoute,
} from '../../ui';
import { useTodoCubit } from '../graph/todo_cubit_scope';
import { useTodoPerson } from '../graph/todo_scopes';
import { useAppLocalizations } from '../model/l10n/app_localizations';
import { KeysMissing } from '../data/keys/todo_keys';
import type { TodoState } from '../state/todo_state';
import { keysMissingMessage } from '../state/write_tasks';
import { pickLabels } from './task_pickers';
import {
  CALENDAR_LAYOUTS,
  DAY_RANGES,
  TASK_GROUPINGS,
  type DayRange,
  type ProjectView,
  type ProjectViewFields,
} from '../model/project/project_view';
import { TASK_COLORINGS } from '../model/settings/todo_settings';
import {
  tableIsDefault,
  type DisplayStores,
  type DisplayTarget,
  type LayoutName,
  type LayoutTile,
  type ViewEdit,
} from '../state/display_target';
import { pickOne, pickPriorities } from './display_pickers';
import {
  calendarLayoutText,
  coloringText,
  displayTexts,
  groupingText,
  labelsText,
  layoutText,
  prioritiesText,
  rangeText,
  sortingText,
  type DisplayTexts,
} from './display_texts';

const log = logChannel('Rezi');

/** What the state of the to-do data offers the sheet: the current state and its changes. */
export interface TodoStateSource {
  /**
   * Must return the same object until something changes, because it is read as a React store
   * snapshot and a fresh object on each read would cause endless drawing.
   */
  readonly state: TodoState;
  /**
   * Is handed to React detached from its source, so an implementation must not depend on being
   * called as a method. The function it returns ends the subscription.
   */
  readonly subscribe: (listener: () => void) => () => void;
}

/** How the table's columns sheet is opened for a project's display. */
export type ShowTableColumns = (args: {
  readonly overlay: Overlay;
  readonly source: TodoStateSource;
  /** The display as the given state holds it. */
  readonly view: (state: TodoState) => ProjectView;
  /** Stores a display edited from the current state (only what differs is applied to the stored one). */
  readonly write: (view: ProjectView) => Promise<void>;
  /** Stores an edit of the display as it is stored; for changes worked out from the stored value. */
  readonly update: (edit: ViewEdit) => Promise<void>;
}) => Promise<void>;

/** Lets the display sheet open the table's columns sheet; without it the "Columns" tile is left out. */
export const TableColumnsContext = createContext<ShowTableColumns | null>(null);

/** What the sheet works with, taken from the screen that opens it. */
export interface DisplayScope {
  readonly source: TodoStateSource;
  readonly stores: DisplayStores;
  /**
   * Null when no provider stands above the screen, in which case the columns tile draws nothing.
   */
  readonly tableColumns: ShowTableColumns | null;
}

const MESSAGE_MS = 4000;

/** Opens the display sheet for the target; resolves when it closes. */
export async function showDisplaySheet(
  overlay: Overlay,
  target: DisplayTarget,
  scope: DisplayScope,
  german: boolean,
): Promise<void> {
  await showAdaptiveSheet<void>(overlay, (route) => (
    <DisplaySheet route={route} target={target} scope={scope} german={german} />
  ));
}

/**
 * Draws the calling component again whenever the source holds a new state object. The same getter
 * also serves as the server snapshot.
 */
function useStateOf(source: TodoStateSource): TodoState {
  return useSyncExternalStore(
    source.subscribe,
    () => source.state,
    () => source.state,
  );
}

/** Whether the language in force is German. */
function useGerman(): boolean {
  // Tests for English rather than German, so a locale name that does not begin with "en" gets the
  // German texts.
  return !useAppLocalizations().localeName.startsWith('en');
}

/**
 * The app-bar button of a task list's display: its icon carries a dot while the display differs from
 * its default, and a press opens the sheet.
 */
export function DisplayButton({ target }: { target: DisplayTarget }) {
  const cubit = useTodoCubit();
  const person = useTodoPerson();
  const overlay = useOverlay();
  // Read here and passed on in the scope, so that the sheet uses the value in force around this
  // button, wherever the overlay draws it.
  const tableColumns = useContext(TableColumnsContext);
  const german = useGerman();
  const texts = displayTexts(german);
  // Only the flag is read, so the button draws again only when it changes.
  const isDefault = useSyncExternalStore(
    cubit.subscribe,
    () => target.isDefault(cubit.state),
    () => target.isDefault(cubit.state),
  );
  // The cubit itself is handed over as the source, not a copy of its state, so an open sheet
  // follows later changes, including those it writes itself.
  const open = () =>
    void showDisplaySheet(
      overlay,
      target,
      {
        source: cubit,
        stores: { settings: person.settings, projects: person.projects },
        tableColumns,
      },
      german,
    );
  return (
    <Tooltip title={texts.display}>
      <IconButton aria-label={texts.display} data-display-dot={!isDefault} onClick={open}>
        <Badge variant="dot" color="primary" invisible={isDefault} overlap="circular">
          <Icon icon="tune" />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

/** Runs a write; a device without the account's keys shows why nothing was stored. */
function useApply(scope: DisplayScope, texts: DisplayTexts) {
  // Body and footer each call this hook, so their messages go to the messenger found where they
  // stand in the tree.
  const messenger = useSnackBarMessenger();
  return async (action: (stores: DisplayStores) => Promise<void>): Promise<void> => {
    try {
      await action(scope.stores);
    } catch (error) {
      // Missing keys count as handled: the message is shown and the returned promise resolves,
      // although nothing was stored. A caller therefore cannot take a resolved promise as proof of
      // a write.
      if (error instanceof KeysMissing) {
        messenger.show({ message: keysMissingMessage(texts.german ? 'de' : 'en'), duration: MESSAGE_MS });
        return;
      }
      // Other errors are logged by type name, without their message, and then thrown on, so the
      // promise returned to the caller rejects.
      log.write(`A display change not saved: ${errorTypeName(error)}`);
      throw error;
    }
  };
}

function DisplaySheet(props: {
  route: OverlayRoute<void>;
  target: DisplayTarget;
  scope: DisplayScope;
  german: boolean;
}) {
  const texts = displayTexts(props.german);
  // Body and footer are components of their own rather than inline markup, so their hooks run
  // below the scaffold and can find what it provides, which they could not do from here.
  return (
    <SheetScaffold
      title={texts.display}
      closable={false}
      ownMessenger
      body={<DisplaySheetBody {...props} texts={texts} />}
      footer={<DisplayFooter {...props} texts={texts} />}
    />
  );
}

interface SheetPartProps {
  route: OverlayRoute<void>;
  target: DisplayTarget;
  scope: DisplayScope;
  german: boolean;
  texts: DisplayTexts;
}

function DisplayFooter({ route, target, scope, texts }: SheetPartProps) {
  // The footer subscribes for itself, so "Reset all" is enabled or disabled as soon as a choice in
  // the body has changed the state.
  const state = useStateOf(scope.source);
  const apply = useApply(scope, texts);
  // The reset reads the state when it is pressed, not the one from the last render. "Done" has
  // nothing to save, since each choice was written when it was made.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
      <Button
        disabled={target.isDefault(state)}
        onClick={() => void apply((stores) => target.reset(stores, scope.source.state))}
      >
        {texts.resetAll}
      </Button>
      <Button variant="contained" onClick={() => route.pop()}>
        {texts.done}
      </Button>
    </div>
  );
}

/**
 * The annotation sets the element type to DayRange, which the generic `choose` then takes for its
 * options and its result.
 */
const ALL_RANGES: readonly DayRange[] = DAY_RANGES;

/**
 * Draws the layout tiles first and, unless the target offers layouts alone, the switches, sorting
 * and filters after them. Values come from the view of the current state, and changes go out
 * through `set`, so a tile shows a new value once the write has come back as a new state.
 */
function DisplaySheetBody(props: SheetPartProps) {
  const { target, scope, german, texts } = props;
  const state = useStateOf(scope.source);
  const overlay = useOverlay();
  const route = useOverlayRoute();
  // Whether the sheet is still open, for choices that come back from a dialog after an await.
  const shown = useRef(true);
  useLayoutEffect(() => {
    // Without a route around it the sheet counts as open, because undefined is not false. The
    // effect has no dependency list, so it runs after each render: the clean-up sets the flag to
    // false, the next run sets it anew, and after unmounting it stays false.
    shown.current = route?.open !== false;
    return () => {
      shown.current = false;
    };
  });
  const apply = useApply(scope, texts);
  // The window's width is passed to the target, which decides with it which layout tiles to offer.
  const wide = atLeast(useWindowSize(), WindowSize.expanded);
  const dialog = useSheetPresentation().dialog;
  // Handlers keep the state and view of the render they were made in, even across an await. A
  // write thus compares the view as it was shown with the same view plus one change, so something
  // altered elsewhere while a dialog was open is not part of the difference.
  const view = target.view(state);
  /** Writes the view as shown with these changes: only what they change is applied to the stored view. */
  const set = (changes: Partial<ProjectViewFields>) =>
    void apply((stores) => target.write(stores, state, view.copyWith(changes)));
  // The comma after T is needed in a TSX file, where a bare `<T>` before an arrow function would
  // be read as an element.
  const choose = async <T,>(title: string, options: readonly T[], current: T, text: (option: T) => string) =>
    pickOne(overlay, title, options, current, text);

  // One builder for the three range filters: `field` picks the value to show and also names the
  // property to write. The flag is true for the deadline alone and selects its wording in both the
  // tile and the dialog.
  const rangeTile = (title: string, field: 'date' | 'deadline' | 'created') => (
    <ValueTile
      key={field}
      title={title}
      value={rangeText(german, view[field], field === 'deadline')}
      onClick={async () => {
        const chosen = await choose(title, ALL_RANGES, view[field], (range) =>
          rangeText(german, range, field === 'deadline'),
        );
        // Null means the dialog was dismissed, so nothing is written. The computed key makes the
        // change hold just this one filter.
        if (chosen !== null) set({ [field]: chosen });
      }}
    />
  );

  return (
    // As a dialog the sheet is as wide as its content: room for four layouts side by side.
    <div style={{ paddingBottom: 8, minWidth: dialog ? 400 : undefined }}>
      <Heading>{texts.layout}</Heading>
      <RoundedGroup>
        {target.layoutTiles(state, wide).map((tile) => (
          <LayoutTileView
            key={tile.kind}
            tile={tile}
            target={target}
            scope={scope}
            german={german}
            texts={texts}
            apply={apply}
            stillShown={() => shown.current}
          />
        ))}
      </RoundedGroup>
      {!target.layoutOnly && (
        <>
          <div style={{ height: 16 }} />
          <RoundedGroup>
            <SwitchTile
              title={texts.completed}
              checked={view.completed}
              onChange={(checked) => set({ completed: checked })}
            />
            {target.offersOccurrences(state) && (
              <SwitchTile
                title={texts.occurrences}
                checked={view.occurrences}
                onChange={(checked) => set({ occurrences: checked })}
              />
            )}
          </RoundedGroup>
          <Heading>{texts.sort}</Heading>
          <RoundedGroup>
            {target.offersGrouping(state) && (
              <ValueTile
                title={texts.grouping}
                value={groupingText(german, view.grouping)}
                onClick={async () => {
                  // The same pattern serves each value tile: wait for a dialog, leave on null,
                  // otherwise write the one field.
                  const chosen = await choose(texts.grouping, TASK_GROUPINGS, view.grouping, (grouping) =>
                    groupingText(german, grouping),
                  );
                  if (chosen !== null) set({ grouping: chosen });
                }}
              />
            )}
            <ValueTile
              title={texts.sorting}
              value={sortingText(german, view.sorting, target.manualName)}
              onClick={async () => {
                // The choices come from the target, not from a fixed list, and its `manualName`
                // goes into the wording of both tile and dialog.
                const chosen = await choose(texts.sorting, target.sortings, view.sorting, (sorting) =>
                  sortingText(german, sorting, target.manualName),
                );
                // The direction stays as it is: the table's column headings set it.
                if (chosen !== null) set({ sorting: chosen });
              }}
            />
          </RoundedGroup>
          <Heading>{texts.filter}</Heading>
          <RoundedGroup>
            {target.offersDates && rangeTile(texts.date, 'date')}
            {rangeTile(texts.deadline, 'deadline')}
            {target.offersDates && rangeTile(texts.created, 'created')}
            <ValueTile
              title={texts.priority}
              value={prioritiesText(german, view.priorities)}
              onClick={async () => {
                const saved = await pickPriorities(overlay, german, view.priorities);
                // An empty array is a real answer here, meaning every priority, so the test has to
                // be against null and not for length.
                if (saved !== null) set({ priorities: saved });
              }}
            />
            <ValueTile
              title={texts.label}
              value={labelsText(german, view.labelIds, state.labels)}
              onClick={async () => {
                // The picker works with the state of this render; the ids it returns replace the
                // whole label filter and are not added to it.
                const ids = await pickLabels(overlay, state, view.labelIds);
                if (ids !== null) set({ labelIds: ids });
              }}
            />
          </RoundedGroup>
        </>
      )}
    </div>
  );
}

/**
 * Typed as a full record, so a layout name added later does not compile until it has an icon here.
 */
export const LAYOUT_ICONS: Record<LayoutName, IconSymbol> = {
  list: 'list',
  board: 'view_kanban',
  calendar: 'calendar_month',
  table: 'table_chart',
  agenda: 'view_agenda',
  threeDay: 'view_week',
};

/**
 * Draws one layout tile according to its kind. Tiles with a `choose` of their own store the choice
 * through it, while the columns tile opens a further sheet and passes it the means to write.
 */
function LayoutTileView(props: {
  tile: LayoutTile;
  target: DisplayTarget;
  scope: DisplayScope;
  german: boolean;
  texts: DisplayTexts;
  apply: (action: (stores: DisplayStores) => Promise<void>) => Promise<void>;
  stillShown: () => boolean;
}) {
  const { tile, target, scope, german, texts, apply } = props;
  const overlay = useOverlay();
  // Switching on `kind` narrows the tile, so that `current` and `choose` have matching types
  // within each case.
  switch (tile.kind) {
    case 'layouts':
      // Chosen directly in the sheet without a dialog, so there is no dismissal to handle and the
      // write starts at once.
      return (
        <LayoutPicker
          label={texts.layout}
          options={tile.options.map((value) => ({
            value,
            icon: LAYOUT_ICONS[value],
            text: layoutText(german, value),
          }))}
          current={tile.current}
          onChanged={(value) => void apply((stores) => tile.choose(stores, value))}
        />
      );
    case 'coloring':
      return (
        <ValueTile
          title={texts.coloring}
          value={coloringText(german, tile.current)}
          onClick={async () => {
            const chosen = await pickOne(overlay, texts.coloring, TASK_COLORINGS, tile.current, (coloring) =>
              coloringText(german, coloring),
            );
            // The write is started but not awaited; `apply` deals with missing keys itself.
            if (chosen !== null) void apply((stores) => tile.choose(stores, chosen));
          }}
        />
      );
    case 'calendarLayout':
      return (
        <ValueTile
          title={texts.layout}
          value={calendarLayoutText(german, tile.current)}
          testId="display-calendar-layout"
          onClick={async () => {
            const chosen = await pickOne(overlay, texts.layout, CALENDAR_LAYOUTS, tile.current, (layout) =>
              calendarLayoutText(german, layout),
            );
            // `stillShown` is a function so that it is asked after the dialog has closed. A
            // boolean passed down would still hold the answer from before the await, and a choice
            // could be written for a sheet that is gone.
            if (chosen !== null && props.stillShown()) void apply((stores) => tile.choose(stores, chosen));
          }}
        />
      );
    case 'columns': {
      // Kept in a local constant so that the null check below also holds inside the click handler,
      // where TypeScript would not carry over the narrowing of a property.
      const show = scope.tableColumns;
      if (show === null) return null;
      // Read straight from the source. The dot still stays current, because the body above
      // subscribes to the same source and draws its tiles again on each new state.
      const view = target.view(scope.source.state);
      return (
        <ValueTile
          title={texts.columns}
          trailing={
            <Badge variant="dot" color="primary" invisible={tableIsDefault(view)}>
              <Icon icon="view_column" />
            </Badge>
          }
          onClick={() =>
            show({
              overlay,
              source: scope.source,
              // Takes the state as an argument, so the columns sheet can ask for the display as a
              // newer state holds it instead of keeping the one from when it opened.
              view: (state) => target.view(state),
              // Compares with the state at the moment of writing, unlike `set` in the body, which
              // uses the state of its render. The edited view therefore has to be built from the
              // current state, or older values in it would count as changes.
              write: (edited) => apply((stores) => target.write(stores, scope.source.state, edited)),
              // Hands over an edit instead of a finished view, so no state is needed here to work
              // out a difference. Going through `apply` gives it the same handling of missing keys
              // as the other writes.
              update: (edit) => apply((stores) => target.update(stores, edit)),
            })
          }
        />
      );
    }
  }
}

function Heading({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // The component sets the heading level for assistive technology, and the variant sets the look
  // independently of it.
  return (
    <Typography
      component="h3"
      variant="titleSmall"
      sx={{ m: 0, p: '20px 16px 8px', color: cssColor(theme.scheme.primary) }}
    >
      {children}
    </Typography>
  );
}

/** Controls in a column on the surface-container colour with rounded corners. */
export function RoundedGroup({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // Hiding the overflow clips the tiles' square hover and press backgrounds to the rounded
  // corners.
  return (
    <div
      style={{
        background: cssColor(theme.scheme.surfaceContainer),
        borderRadius: 16,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

function ValueTile(props: {
  title: string;
  /**
   * Undefined leaves out the second line, while an empty string keeps room for it.
   */
  value?: string;
  trailing?: ReactNode;
  testId?: string;
  /**
   * Returns unknown so that both plain and async handlers fit; the result is discarded, so a
   * handler has to deal with its own outcome.
   */
  onClick: () => unknown;
}) {
  // For an empty value the second line gets a minimum height of 1.25em, so the tile does not
  // shrink and move the rows under it.
  return (
    <ListItemButton
      data-testid={props.testId}
      onClick={() => void props.onClick()}
      sx={{ minHeight: 56, px: 2 }}
    >
      <ListItemText
        primary={props.title}
        secondary={props.value}
        slotProps={{ secondary: { sx: { minHeight: props.value === '' ? '1.25em' : undefined } } }}
      />
      {props.trailing}
    </ListItemButton>
  );
}

function SwitchTile(props: { title: string; checked: boolean; onChange: (checked: boolean) => void }) {
  // The switch is controlled by `checked`, so a tap just reports the wanted value; it moves when
  // the parent passes the new one. If a write is refused, it stays where it was.
  return (
    <FormControlLabel
      label={props.title}
      labelPlacement="start"
      control={<Switch checked={props.checked} onChange={(_, checked) => props.onChange(checked)} />}
      sx={{ m: 0, minHeight: 56, px: 2, justifyContent: 'space-between' }}
    />
  );
}

/**
 * A row of equal items working as a radio group: each a framed icon with its text under it and a
 * radio button; the current one in the primary colour.
 */
export function LayoutPicker<T extends string>(props: {
  label: string;
  options: readonly { value: T; icon: IconSymbol; text: string }[];
  current: T;
  /**
   * Called when another option is picked; a tap on the one already checked raises no change event,
   * and so causes no write.
   */
  onChanged: (value: T) => void;
}) {
  const theme = useTheme();
  const s = theme.scheme;
  // Ties the radio buttons into one group for the browser, which gives them arrow-key movement.
  // The generated name keeps two pickers on the same page from acting as one group.
  const name = useId();
  return (
    <div
      role="radiogroup"
      aria-label={props.label}
      style={{ display: 'flex', gap: 4, padding: '12px 8px 4px' }}
    >
      {props.options.map((option) => {
        // Decides the colour of frame, icon and text together, so the chosen item stands out as a
        // whole and not by its radio button alone.
        const current = option.value === props.current;
        const color = cssColor(current ? s.primary : s.onSurfaceVariant);
        // The label encloses the frame, the text and the radio button, so a tap on any of them
        // selects the option without a click handler. The frame is hidden from assistive
        // technology, and the input takes its name from the option's text. Equal flex shares with
        // a minimum width of 0 let long texts be cut off instead of widening their item.
        return (
          <label
            key={option.value}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              cursor: 'pointer',
              color,
            }}
          >
            <span
              aria-hidden="true"
              style={{
                boxSizing: 'border-box',
                width: 72,
                maxWidth: '100%',
                height: 44,
                border: `2px solid ${color}`,
                borderRadius: 8,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: current ? cssColor(withOpacity(s.primary, 0.12)) : 'transparent',
              }}
            >
              <Icon icon={option.icon} size={24} color={color} />
            </span>
            <span
              style={{
                ...theme.typeScale.labelLarge,
                maxWidth: '100%',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {option.text}
            </span>
            <Radio
              name={name}
              value={option.value}
              checked={current}
              onChange={() => props.onChanged(option.value)}
              slotProps={{ input: { 'aria-label': option.text } }}
              sx={{ mt: '-4px' }}
            />
          </label>
        );
      })}
    </div>
  );
}
