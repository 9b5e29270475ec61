/**
 * The quick-add sheet: one line parsed as it is typed, its recognised words highlighted, completions
 * after "#", "@" and "+", chips that override what the text says, and a sheet that stays open for the
 * next task.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Dictation } from '../../app/speech/dictation';
import type { DeviceSpeechInput } from '../../app/speech/device_speech_input';
import { SpeechStart } from '../../app/speech/speech_start';
import { TextFieldValue } from '../../app/speech/text_field_value';
import {
  Icon,
  ScrollRow,
  SnackBarMessengerScope,
  cssColor,
  sheetShowsAsDialog,
  useKeyboardHeight,
  useReducedMotion,
  useSnackBarMessenger,
  withOpacity,
  type IconSymbol,
  type Overlay,
  type Argb,
  type OverlayRoute,
  Menu,
} from '../../ui';
import { NoteComposer } from './note_fields';
import { Day } from '../model/day';
import type { TodoState } from '../state/todo_state';
import { firstWeekdayOf } from '../model/week_start';
import { useDark, useLocaleTag } from './tab_scope';
import { pickLabels, pickPriority, pickProject } from './task_pickers';
import {
  datePalette,
  dateText,
  dayText,
  paletteText,
  priorityPalette,
  priorityText,
  readableOn,
} from './task_texts';
import { locationsText } from '../model/location/task_locations';
import type { LabelContent } from '../model/label/label_content';
import type { TaskContent } from '../model/task/task_content';
import { pickDeadline, pickTaskDate } from './date_picker';
import { QuickAddSheetModel, type QuickAddPresets, type Suggestion } from './quick_add_sheet_model';
import { quickAddTexts, type QuickAddTexts } from './quick_add_texts';
import { titlePieces } from './token_controller';
import type { PlacePicking } from './place_picking';

/** What the sheet needs of the person's application. */
export interface QuickAddEnvironment {
  /**
   * Serves as the `useSyncExternalStore` snapshot below, so it has to give the same object until
   * something has changed. A function that built a new object at each call would make React see a
   * change at every check and render again and again.
   */
  readonly state: () => TodoState;
  /** Tells the listener of every new state; gives the function that stops it. */
  readonly subscribe: (listener: () => void) => () => void;
  /**
   * Handed to the sheet's model as it is, like `addLabel`. The sheet reaches it by way of
   * `model.add`, whose outcome decides what the person is told.
   */
  readonly addTask: (content: TaskContent) => Promise<string>;
  readonly addLabel: (content: LabelContent) => Promise<string>;
  /** The device's speech input; null where there is none. */
  readonly speech: DeviceSpeechInput | null;
  /** The language tag of the texts in force ("en-GB", "de"). */
  readonly localeTag: string;
  /** The location picker; null where there is none. */
  readonly places: PlacePicking | null;
}

/** Opens the quick-add sheet; completes when it is closed. */
export async function showQuickAdd(
  overlay: Overlay,
  environment: QuickAddEnvironment,
  presets: QuickAddPresets = {},
): Promise<void> {
  // Taken once at opening, for the frame's label and the model's inbox name. The sheet's own words
  // come from the locale tag of the surrounding scope at each render.
  const texts = quickAddTexts(environment.localeTag);
  // Made before the overlay is shown rather than inside a component, so no render or remount of
  // the sheet can start it afresh. This function owns it and ends it in the `finally` below.
  const model = new QuickAddSheetModel(
    {
      state: environment.state,
      // A function and not a fixed date: the sheet may stay open for many tasks, even past
      // midnight, and the model can ask for the time anew whenever it needs it.
      now: () => new Date(),
      language: environment.localeTag,
      inboxName: texts.inbox,
      addTask: environment.addTask,
      addLabel: environment.addLabel,
    },
    presets,
  );
  // Decided once per opening. The two forms are different element trees in `QuickAddFrame`, so
  // changing between them midway would remount the children and lose what their components hold,
  // such as the open menu or a running dictation.
  const dialog = sheetShowsAsDialog();
  try {
    await overlay.show<void>((route) => (
      <QuickAddFrame
        route={route}
        dialog={dialog}
        label={model.parentId === null ? texts.addTask : texts.addSubTask}
      >
        <QuickAddSheet model={model} environment={environment} overlay={overlay} route={route} />
      </QuickAddFrame>
    ));
  } finally {
    // Reached both when the sheet closes and when showing it throws, so the model is disposed of
    // in either case. It must come after the await, as the mounted sheet is subscribed to the
    // model.
    model.dispose();
  }
}

/**
 * Puts the same content into a centred dialog or a bottom drawer. A tap outside or Escape asks the
 * route through `maybePop`. Once `route.open` is false the closing transition plays, and its end
 * calls `route.remove`. Removing the route sooner would cut the transition off.
 */
function QuickAddFrame(props: {
  route: OverlayRoute<void>;
  dialog: boolean;
  label: string;
  children: ReactNode;
}) {
  const { route } = props;
  const theme = useTheme();
  const reduced = useReducedMotion();
  const keyboard = useKeyboardHeight();
  // The surface both forms share: the dialog puts it on its own paper, the drawer on a box inside
  // a transparent one. Clearing `backgroundImage` drops the overlay that Material UI lays over
  // raised paper in dark mode, which would shift the colour.
  const paper = {
    backgroundColor: cssColor(theme.scheme.surfaceContainerHigh),
    borderRadius: '28px',
    backgroundImage: 'none',
  };
  // The messenger scope lies inside the frame and around the children, so that
  // `useSnackBarMessenger` in the sheet finds this one. Messages about a failed add or missing
  // speech input then belong to the sheet rather than to the page behind it.
  const content = (
    <SnackBarMessengerScope contained>
      <div role="group" aria-label={props.label} data-testid="quick-add" style={{ position: 'relative' }}>
        {props.children}
      </div>
    </SnackBarMessengerScope>
  );
  // `maxWidth={false}` turns off Material UI's own width steps, leaving the two limits on the
  // paper. In a container 600 px wide the dialog gets 600 - 64 = 536 px; from 704 px on it stays
  // at 640.
  if (props.dialog) {
    return (
      <Dialog
        open={route.open}
        onClose={() => route.maybePop()}
        fullWidth
        maxWidth={false}
        transitionDuration={reduced ? 0 : { enter: 100 }}
        slotProps={{
          transition: { onExited: route.remove },
          paper: { 'aria-label': props.label, sx: { ...paper, maxWidth: 640, width: 'calc(100% - 64px)' } },
        }}
      >
        {content}
      </Dialog>
    );
  }
  // The drawer's own paper is a clear strip, so its 8 px of padding show as a gap around the
  // rounded box. The bottom padding also lifts the box above the on-screen keyboard: a keyboard
  // 300 px high gives 308 px, none gives 8.
  return (
    <Drawer
      anchor="bottom"
      open={route.open}
      onClose={() => route.maybePop()}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.26)' } },
        transition: { onExited: route.remove },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': props.label,
          sx: {
            background: 'transparent',
            boxShadow: 'none',
            px: '8px',
            pb: `${keyboard + 8}px`,
          },
        },
      }}
    >
      <div style={{ ...paper, maxWidth: 640, margin: '0 auto', width: '100%' }}>{content}</div>
    </Drawer>
  );
}

/** A chip of the row: an icon, an optional value, the label as its tooltip and accessible name. */
export function QuickAddButton(props: {
  icon: IconSymbol;
  label: string;
  onTap: () => void;
  /**
   * Null, undefined and an empty string count alike as no value: the chip then shows its icon
   * alone and is named by the label. With a value, the accessible name joins both, as in "label:
   * value".
   */
  value?: string | null;
  /** The colour of icon and value; shown in the tone of it that reads on the chip. */
  color?: Argb | null;
}) {
  const theme = useTheme();
  const s = theme.scheme;
  // The loose comparison catches null and undefined together. Such a chip takes the neutral tone
  // directly, while a given colour is first adjusted against the chip's background by
  // `readableOn`.
  const color = cssColor(
    props.color == null
      ? s.onSurfaceVariant
      : readableOn(props.color, s.surfaceContainerHighest, s.brightness === 'dark'),
  );
  return (
    <Tooltip title={props.label}>
      <ButtonBase
        aria-label={props.value ? `${props.label}: ${props.value}` : props.label}
        onClick={props.onTap}
        sx={{
          flex: 'none',
          borderRadius: '10px',
          padding: '10px',
          gap: '6px',
          backgroundColor: cssColor(s.surfaceContainerHighest),
          color,
        }}
      >
        <Icon icon={props.icon} size={20} color={color} />
        {props.value && (
          <span style={{ ...theme.typeScale.labelLarge, color, whiteSpace: 'nowrap' }}>{props.value}</span>
        )}
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * The sheet's content. The model holds the text, the caret and the choices, and this component
 * draws them: typing goes to `model.edit`, the changed snapshot causes a render, and that render
 * parses the text anew for the highlights, suggestions and chips. Pickers run on their own and
 * hand their answer to the model, provided the sheet is still open by then. Local state covers
 * just the menu's anchor and the composer's focus.
 */
function QuickAddSheet(props: {
  model: QuickAddSheetModel;
  environment: QuickAddEnvironment;
  overlay: Overlay;
  route: OverlayRoute<void>;
}) {
  const { model, environment, overlay, route } = props;
  // The snapshot's value is not used here. The subscription is what matters: it renders the sheet
  // again, and the values are then read from the model directly.
  useSyncExternalStore(model.subscribe, model.snapshot, model.snapshot);
  // The sheet follows the to-do state: names, projects and labels may arrive while it is open.
  useSyncExternalStore(environment.subscribe, environment.state, environment.state);
  const theme = useTheme();
  const scheme = theme.scheme;
  const dark = useDark();
  const tag = useLocaleTag();
  const texts: QuickAddTexts = quickAddTexts(tag);
  const messenger = useSnackBarMessenger();
  const input = useRef<HTMLTextAreaElement | null>(null);
  // The button the "more" menu hangs from, which doubles as the menu's open flag: null means
  // closed.
  const [moreAt, setMoreAt] = useState<HTMLElement | null>(null);
  /**
   * Whether the description composer takes the focus when it is made: when the person asked for it,
   * not when a fresh one replaces it after an add (the title keeps the focus then).
   */
  const [describeNow, setDescribeNow] = useState(false);
  // Whether the sheet is open at this moment. A handler that awaits a picker keeps the `route` of
  // the render it started in, so it needs a ref to learn that the sheet was closed in the
  // meantime.
  const shownNow = useRef(true);
  useEffect(() => {
    // Runs after each render, having no dependency list, so the ref keeps up with the route even
    // when the route object stays the same and its `open` changes.
    shownNow.current = route.open;
  });

  // One dictation for each pair of speech input and model. It works on the model's own controller,
  // so spoken and typed words share one text. Making it anew at each render would lose a session
  // that is running.
  const dictation = useMemo(
    () => (environment.speech === null ? null : new Dictation(environment.speech, model.controller)),
    [environment.speech, model],
  );
  // Without speech input the constant `noSubscription` stands in. React subscribes again whenever
  // it is given a different function, so an inline one here would be torn down and set up at every
  // render.
  const listening = useSyncExternalStore(
    dictation?.subscribe ?? noSubscription,
    () => dictation?.active ?? false,
    () => false,
  );
  // Ends the dictation when the sheet unmounts, and also the earlier one if the memo above makes
  // another.
  useEffect(() => () => dictation?.dispose(), [dictation]);

  // Everything from here to `today` is worked out afresh in each render, so that the chips,
  // highlights and suggestions belong to the same text. `typing` comes before `suggestions`, which
  // depend on it, and is kept for completing the word later.
  const value = model.value;
  const parsed = model.parse();
  const shown = model.shown();
  const typing = model.typing();
  const suggestions = model.suggestions(typing);
  const state = environment.state();
  const today = Day.today();

  // The field's caret follows the model's value (a kept Backspace, a completion, a cleared field).
  useLayoutEffect(() => {
    const el = input.current;
    // While the field's text differs from the model's, the model's offsets would point into the
    // wrong text, so the caret is left alone.
    if (el === null || el.value !== value.text) return;
    // Setting a selection can fire a select event, which leads back through `onSelect` into the
    // model. Comparing first lets this come to rest. As a layout effect it runs before painting,
    // so the caret is not seen to jump.
    if (el.selectionStart !== value.selectionStart || el.selectionEnd !== value.selectionEnd) {
      el.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
  });

  const focusTitle = () => input.current?.focus();
  // The flag is set along with showing the composer, so that the composer is made with `autoFocus`
  // already on.
  const describe = () => {
    setDescribeNow(true);
    model.showComposer();
  };
  // The DOM types allow a missing selection; the caret then counts as standing at the end of the
  // text.
  const readField = (el: HTMLTextAreaElement) =>
    new TextFieldValue(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);

  // The flag is cleared before the add, because a successful add may bring a composer with a new
  // key, which would otherwise take the focus from the title. A `keysMissing` outcome is reported,
  // `added` readies the sheet for the next task, and other outcomes pass without a word.
  const add = async () => {
    setDescribeNow(false);
    const outcome = await model.add();
    if (outcome === 'keysMissing') messenger.show({ message: texts.keysMissing, duration: 4000 });
    if (outcome === 'added' && shownNow.current) {
      // Dictation is stopped, and the stop awaited, before the title gets the focus back.
      await dictation?.stop();
      focusTitle();
    }
  };

  // The two failures that have a text of their own are shown for four seconds. Other outcomes need
  // no message: a start that succeeds shows itself by the stop button.
  const listen = async () => {
    if (dictation === null) return;
    const outcome = await dictation.start(tag, texts.taskName);
    if (outcome === SpeechStart.noRecognizer) messenger.show({ message: texts.noRecognizer, duration: 4000 });
    else if (outcome === SpeechStart.unavailable)
      messenger.show({ message: texts.speechUnavailable, duration: 4000 });
  };

  const firstWeekday = firstWeekdayOf(state.settings.tasks.weekStart, tag);
  // All the pickers below start from `shown`, so a value that came from the typed text is already
  // selected in them. A null answer means dismissed and changes nothing. The date is wrapped in an
  // object, so that the answer itself can be told apart from the value it carries.
  const pickDate = async () => {
    const answer = await pickTaskDate(overlay, { current: shown.date, firstWeekday });
    if (answer !== null && shownNow.current) model.chooseDate(answer.date);
  };
  const pickTheDeadline = async () => {
    const answer = await pickDeadline(overlay, shown.deadline, tag);
    if (answer !== null && shownNow.current) model.chooseDeadline(answer.day);
  };
  // The priority needs no wrapping object: `none` is a value of its own, so null is free to mean
  // dismissed.
  const pickThePriority = async () => {
    const answer = await pickPriority(overlay, shown.priority);
    if (answer !== null && shownNow.current) model.choosePriority(answer);
  };
  // The state is read again at the tap instead of taken from the render, so the picker opens on
  // the newest labels. The project picker does the same.
  const pickTheLabels = async () => {
    const answer = await pickLabels(overlay, environment.state(), shown.labelIds);
    if (answer !== null && shownNow.current) model.chooseLabels(answer);
  };
  const pickTheProject = async () => {
    const answer = await pickProject(overlay, environment.state(), shown.projectId);
    if (answer !== null && shownNow.current) model.chooseProject(answer);
  };

  const searchPlace = async () => {
    const places = environment.places;
    if (places === null) return;
    // The word being typed is remembered before the await, as the caret may have moved when the
    // picker closes. The model is then told which word the chosen place belongs to. If the caret
    // is in no "+" word, the picker gets null and starts without a search.
    const from = typing?.symbol === '+' ? typing : null;
    const place = await places.pick(overlay, from?.query.trim() ?? null);
    // Closing the picker without a place still returns the focus to the title, but a closed sheet
    // gets neither a place nor the focus.
    if (!shownNow.current) return;
    if (place !== null) model.addSearchedPlace(place, from);
    focusTitle();
  };
  const pickLocations = async () => {
    const places = environment.places;
    if (places === null) return;
    // With places already there, the dialog edits the whole list and its answer replaces it; an
    // empty list counts as an answer too. With none, a single pick is enough and becomes a list of
    // one.
    if (shown.places.length > 0) {
      const answer = await places.edit(overlay, shown.places);
      if (answer !== null && shownNow.current) model.choosePlaces(answer);
    } else {
      const place = await places.pick(overlay);
      if (place !== null && shownNow.current) model.choosePlaces([place]);
    }
  };

  // Recognised words stand out from the sheet at 3:1 or more: a container tone would all but vanish
  // on the sheet's surface.
  const highlight = cssColor(scheme.primary);
  const onHighlight = cssColor(scheme.onPrimary);
  // A scheme without the container tones falls back to primary and onPrimary for the stop button,
  // a pair that is made to be read together.
  const listeningFill = cssColor(scheme.primaryContainer ?? scheme.primary);
  const onListeningFill = cssColor(scheme.onPrimaryContainer ?? scheme.onPrimary);
  const muted = cssColor(scheme.onSurfaceVariant);
  const titleStyle = theme.typeScale.titleLarge;
  // Joined together, the pieces have to give exactly the field's text. A character more or less
  // would shift the drawn words away from the caret and the selection of the clear field above
  // them.
  const pieces = titlePieces(value.text, parsed.tokens);

  const priorityColor = priorityPalette(shown.priority);
  const dateColor = shown.date === null ? null : datePalette(shown.date.day, today);
  const project = shown.projectId === null ? null : state.projectOf(shown.projectId);
  // The inbox stands in for four cases: no project chosen, an id the state does not know, the
  // inbox itself, and a project without content. The last one is what allows the project chip to
  // read `project.content!.name` when this is false.
  const inInbox = project === null || project.isInbox || project.content === null;
  const canAdd = model.canAdd;
  const blank = value.text.trim() === '';

  // One button at the row's end, chosen in this order: stop while listening, even if words have
  // already arrived; the microphone while the title is blank and speech is supported; otherwise
  // send. A blank title without speech input therefore shows the send button, disabled if the
  // model cannot add.
  let trailing: ReactNode;
  if (listening) {
    trailing = (
      <Tooltip title={texts.stopListening}>
        <IconButton
          aria-label={texts.stopListening}
          onClick={() => void dictation?.stop()}
          sx={{
            backgroundColor: listeningFill,
            color: onListeningFill,
            '&:hover': { backgroundColor: listeningFill },
          }}
        >
          <Icon icon="stop" />
        </IconButton>
      </Tooltip>
    );
  } else if (blank && dictation?.supported) {
    trailing = (
      <Tooltip title={texts.dictate}>
        <IconButton aria-label={texts.dictate} onClick={() => void listen()}>
          <Icon icon="mic" />
        </IconButton>
      </Tooltip>
    );
  } else {
    // The span is there for the tooltip: a disabled button fires no pointer events, so the tooltip
    // needs an enabled element around it to listen on.
    trailing = (
      <Tooltip title={texts.add}>
        <span>
          <IconButton
            aria-label={texts.add}
            disabled={!canAdd || model.adding}
            onClick={() => void add()}
            sx={{ color: cssColor(scheme.primary) }}
          >
            <Icon icon="send" filled />
          </IconButton>
        </span>
      </Tooltip>
    );
  }

  // Uses the `typing` of the render that drew the suggestions, so the word completed is the one
  // they were offered for. The tap moved the focus to the suggestion's button, hence the return to
  // the title.
  const choose = (suggestion: Suggestion) => {
    model.complete(suggestion, typing);
    focusTitle();
  };

  return (
    <div style={{ padding: '8px 12px 12px 16px', display: 'flex', flexDirection: 'column' }}>
      <div
        aria-hidden="true"
        style={{
          width: 32,
          height: 4,
          borderRadius: 2,
          margin: '0 auto 8px',
          background: cssColor(withOpacity(scheme.onSurfaceVariant, 0.4)),
        }}
      />
      <div style={{ position: 'relative' }}>
        {/* The words as the field shows them, wrapped the same way: the field's own text is clear, and
            this copy below it draws the recognised words on their highlight. It is in the flow, so the
            field grows with it line by line and the whole title stays in view. */}
        <div
          aria-hidden="true"
          data-testid="quick-add-highlights"
          style={{
            ...titleStyle,
            ...titleBox,
            color: cssColor(scheme.onSurface),
          }}
        >
          {pieces.map((piece, index) =>
            piece.token ? (
              <mark
                key={index}
                data-token=""
                style={{
                  background: highlight,
                  color: onHighlight,
                  borderRadius: 4,
                  // The box reaches a little past the glyphs on both sides without moving them, so the
                  // first and last letters sit inside it.
                  padding: `0 ${HIGHLIGHT_BLEED}px`,
                  margin: `0 -${HIGHLIGHT_BLEED}px`,
                  boxDecorationBreak: 'clone',
                  WebkitBoxDecorationBreak: 'clone',
                }}
              >
                {piece.text}
              </mark>
            ) : (
              <span key={index}>{piece.text}</span>
            ),
          )}
          {/* Keeps the last line's height when the text ends in a space or is empty. */}
          {'\u200b'}
        </div>
        <textarea
          ref={input}
          data-testid="quick-add-title"
          aria-label={texts.taskName}
          placeholder={texts.taskName}
          autoFocus
          rows={1}
          autoCapitalize="sentences"
          enterKeyHint="send"
          value={value.text}
          onChange={(event) => {
            const el = event.currentTarget;
            // The title is one line: a line break pasted in becomes a space (same length, so the caret
            // stays where it was).
            if (el.value.includes('\n')) {
              // The selection is read before the text is replaced, because assigning `value` moves
              // the caret to the end. Pasting "a", a line break and "b" gives "a b": three
              // characters before and after, so a caret at 3 stays at 3.
              const { selectionStart, selectionEnd } = el;
              el.value = el.value.replace(/\n/g, ' ');
              el.setSelectionRange(selectionStart, selectionEnd);
            }
            // The model may answer with a text other than the one typed. Writing it back at once
            // makes field and model agree, which the layout effect above requires before it places
            // the caret.
            const used = model.edit(readField(el));
            if (used.text !== el.value) el.value = used.text;
          }}
          onSelect={(event) => {
            const el = event.currentTarget;
            // Takes over caret moves that leave the text alone. If the texts differ, an edit is
            // still on its way, and `onChange` will bring text and caret together.
            if (el.value === model.value.text) model.setValue(readField(el));
          }}
          onClick={(event) => {
            // The element is kept in a variable because React clears `currentTarget` once the
            // handler has returned, and the callback runs a frame later.
            const el = event.currentTarget;
            requestAnimationFrame(() => {
              // By the next frame the tap has placed the caret. The sheet may have closed since,
              // and a double tap that selected a word is a selection rather than a tap at one
              // position, so both are passed over.
              if (!shownNow.current || el.selectionStart !== el.selectionEnd) return;
              model.tapped(el.selectionStart ?? 0);
            });
          }}
          onKeyDown={(event) => {
            // An Enter that confirms an input method's composition, as when writing Japanese,
            // belongs to the composition and must not add a half-written task.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              // Goes straight to `add`, without regard to the send button's disabled state, so
              // whether there is something to add is for `model.add` to decide.
              void add();
            } else if (event.key === 'ArrowDown' && !model.composerShown) {
              // Arrow Down opens the description while it is hidden. Once the composer is there,
              // the key keeps its usual work in the title.
              event.preventDefault();
              describe();
            }
          }}
          style={{
            ...titleStyle,
            ...titleBox,
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            border: 'none',
            outline: 'none',
            resize: 'none',
            overflow: 'hidden',
            background: 'transparent',
            color: 'transparent',
            caretColor: cssColor(scheme.onSurface),
          }}
        />
        <style>{`[data-testid="quick-add-title"]::placeholder { color: ${muted}; opacity: 1; }`}</style>
      </div>
      {parsed.tokens.length > 0 && (
        <Typography variant="bodySmall" sx={{ color: muted, pb: '4px' }}>
          {texts.keepHint}
        </Typography>
      )}
      {(suggestions.length > 0 || (typing?.symbol === '+' && environment.places !== null)) && (
        <div
          data-testid="quick-add-suggestions"
          role="list"
          style={{
            borderRadius: 12,
            backgroundColor: cssColor(scheme.surfaceContainerHighest),
            padding: '4px 0',
            margin: '4px 0',
          }}
        >
          {suggestions.map((suggestion) => (
            <div role="listitem" key={suggestion.id}>
              <ButtonBase
                onClick={() => choose(suggestion)}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: '12px',
                  padding: '10px 16px',
                  '&.Mui-focusVisible': { backgroundColor: cssColor(withOpacity(scheme.onSurface, 0.12)) },
                }}
              >
                <Icon
                  icon={
                    suggestion.kind === 'label'
                      ? 'label'
                      : suggestion.kind === 'place'
                        ? 'location_on'
                        : suggestion.kind === 'inbox'
                          ? 'inbox'
                          : 'tag'
                  }
                  size={20}
                  color={muted}
                />
                <span
                  data-name=""
                  style={{ ...theme.typeScale.bodyLarge, color: cssColor(scheme.onSurface) }}
                >
                  {suggestion.name}
                </span>
              </ButtonBase>
            </div>
          ))}
          {typing?.symbol === '+' && environment.places !== null && (
            <div role="listitem">
              <ButtonBase
                data-testid="quick-add-place-search"
                onClick={() => void searchPlace()}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: '12px',
                  padding: '10px 16px',
                  '&.Mui-focusVisible': { backgroundColor: cssColor(withOpacity(scheme.onSurface, 0.12)) },
                }}
              >
                <Icon icon="search" size={20} color={muted} />
                <span style={{ ...theme.typeScale.bodyLarge, color: cssColor(scheme.onSurface) }}>
                  {texts.searchFor(typing.query.trim())}
                </span>
              </ButtonBase>
            </div>
          )}
        </div>
      )}
      {model.composerShown && (
        <NoteComposer
          key={model.composerKey}
          note={model.description}
          hint={texts.description}
          autoFocus={describeNow}
          maxLines={4}
          onChanged={(note) => model.setDescription(note)}
        />
      )}
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ScrollRow
          data-testid="quick-add-chips"
          style={{ gap: 8, flex: '1 1 auto', minWidth: 0, padding: 2 }}
        >
          <Tooltip title={texts.more}>
            <IconButton
              aria-label={texts.more}
              aria-haspopup="menu"
              onClick={(event) => setMoreAt(event.currentTarget)}
              sx={{ borderRadius: '10px', padding: '8px', flex: 'none' }}
            >
              <Icon icon="more_horiz" size={20} />
            </IconButton>
          </Tooltip>
          <QuickAddButton
            icon={shown.date?.repeat ? 'repeat' : 'calendar_today'}
            label={texts.date}
            value={shown.date === null ? null : dateText(tag, shown.date, today)}
            color={shown.date === null || dateColor === null ? null : paletteText(dateColor, dark)}
            onTap={() => void pickDate()}
          />
          {shown.deadline !== null && (
            <QuickAddButton
              icon="flag_circle"
              label={texts.deadline}
              value={texts.deadlineValue + dayText(tag, shown.deadline, today)}
              onTap={() => void pickTheDeadline()}
            />
          )}
          <QuickAddButton
            icon="flag"
            label={texts.priority}
            value={shown.priority === 'none' ? null : priorityText(texts.german, shown.priority)}
            color={priorityColor === null ? null : paletteText(priorityColor, dark)}
            onTap={() => void pickThePriority()}
          />
          <QuickAddButton
            icon="label"
            label={texts.labels}
            value={shown.labelCount === 0 ? null : texts.labelCount(shown.labelCount)}
            onTap={() => void pickTheLabels()}
          />
          {shown.places.length > 0 && (
            <QuickAddButton
              icon="location_on"
              label={texts.location}
              value={locationsText(shown.places)}
              onTap={() => void pickLocations()}
            />
          )}
          {model.parentId === null && (
            <QuickAddButton
              icon={inInbox ? 'inbox' : 'tag'}
              label={texts.project}
              value={inInbox ? texts.inbox : project.content!.name}
              onTap={() => void pickTheProject()}
            />
          )}
        </ScrollRow>
        {trailing}
      </div>
      <Menu anchorEl={moreAt} open={moreAt !== null} onClose={() => setMoreAt(null)}>
        {!model.composerShown && (
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu is closed first in each of its entries, so that it does not stay open
              // over the composer or picker that follows.
              setMoreAt(null);
              describe();
            }}
          >
            {texts.description}
          </MenuItem>
        )}
        {shown.deadline === null && (
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              setMoreAt(null);
              void pickTheDeadline();
            }}
          >
            {texts.deadline}
          </MenuItem>
        )}
        {environment.places !== null && (
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              setMoreAt(null);
              // Unlike the description and the deadline, this entry stays in the menu after a
              // choice, so it may open either the list of places or the picker.
              void pickLocations();
            }}
          >
            {texts.location}
          </MenuItem>
        )}
      </Menu>
    </div>
  );
}

/**
 * A subscription to nothing: it ignores the listener and gives back a stop function that does
 * nothing, as `useSyncExternalStore` expects one to call.
 */
const noSubscription = () => () => {};

/** How far a highlight's box reaches past the glyphs of its word, on each side. */
const HIGHLIGHT_BLEED = 2;

/** The box of the title field and of its highlights, which must wrap the text alike. */
const titleBox = {
  boxSizing: 'border-box',
  margin: 0,
  padding: `8px ${HIGHLIGHT_BLEED}px`,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  wordBreak: 'normal',
} as const;
