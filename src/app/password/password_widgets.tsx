/*
 * Draws the fields and views that the password sheets are built from. Typed text belongs to the
 * sheet: a field shows its control's value and reports each change, filtered and cut to length,
 * back to that control. Apart from the phrase check, the text fields go through one base field,
 * which settles errors, counters, focus and the Enter key for them. Views that save a file or open
 * an app take those services from a context, so `PasswordSheetScope` has to enclose them. Phrases,
 * codes and keys that are shown to be kept stand inside a `SecretScreen`.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { errorTypeName, logChannel } from '../../core/log/log';
import { isPhraseWord, phraseWordsBeginning, wordsOf } from '../../keys';
import type { FileSaver } from '../../platform/file_picker';
import { browserOutsideAppOpener, type OutsideAppOpener } from '../../platform/outside_app';
import { cssColor } from '../../ui/theme/color';
import { Icon } from '../../ui/theme/icon';
import { useCorvaneUiLocalizations } from '../../ui/widget/corvane_ui_localizations';
import { AppLoadingIndicator } from '../../ui/widget/loading_indicator';
import { nearLimitCounter } from '../../ui/widget/near_limit_counter';
import { requiredDecoration, textFieldDecoration, useFieldLeft } from '../../ui/widget/required_decoration';
import { useSnackBarMessengerMaybe } from '../../ui/widget/snack_bar_messenger';
import { useIsEnglish } from '../app/corvane_app_localizations';
import type { AuthenticatorSetup } from './authenticators';
import {
  codeLength,
  codeText,
  keptFileBytes,
  phraseCheckError,
  phraseCheckSubmit,
  keptFileName,
  phraseColumns,
  qrModules,
  type CodeKind,
} from './password_fields';
import { passwordWidgetTexts, type PasswordWidgetTexts } from './password_widget_texts';
import { SecretScreen, useSecretServices } from './secret_screen';

/**
 * The messages written here carry an error's type name and not its message, which could hold a
 * part of the secret being saved or copied.
 */
const log = logChannel('Passwords');

/** A text that a sheet owns and a field shows and changes. */
export interface TextControl {
  /**
   * The whole text, not a starting value: a typed character appears once the owner has taken it
   * through `onChange` and rendered again with the new value.
   */
  readonly value: string;
  onChange(text: string): void;
}

/** The keyboard action of a field: next moves to the following field, done submits. */
export type FieldAction = 'next' | 'done';

/** What the password sheets' views need of the open instance. */
export interface PasswordSheetContext {
  /** The instance's name, which names the saved files. */
  readonly instanceName: string;
  readonly fileSaver: FileSaver;
  /**
   * Resolves to something falsy when no app took the link; the authenticator view then tells the
   * person so.
   */
  readonly openOutside: OutsideAppOpener;
}

/**
 * Null stands for "no scope around", which lets a forgotten scope be told from a real context.
 */
const SheetContext = createContext<PasswordSheetContext | null>(null);

/**
 * React renders each reader again when `value` is another object, so the owner should keep one
 * context over its renders.
 */
export function PasswordSheetScope(props: { value: PasswordSheetContext; children: ReactNode }) {
  return <SheetContext.Provider value={props.value}>{props.children}</SheetContext.Provider>;
}

function usePasswordSheetContext(): PasswordSheetContext {
  // Fails at once while rendering, not later when someone presses the save button and there is no
  // file saver.
  const context = useContext(SheetContext);
  if (!context) throw new Error('No PasswordSheetScope encloses this view.');
  return context;
}

export function usePasswordWidgetTexts(): PasswordWidgetTexts {
  return passwordWidgetTexts(useIsEnglish());
}

/**
 * Focuses the field once, as soon as it is both asked to and enabled: a step's first field appears
 * while the step before it still runs, and takes the focus when that ends.
 */
export function useFocusWhenEnabled(
  autoFocus: boolean,
  enabled: boolean,
): RefObject<HTMLInputElement | null> {
  const input = useRef<HTMLInputElement | null>(null);
  // A ref and not state: it has to last over renders, but changing it needs no new one. It belongs
  // to the mounted field, so a field that is taken away and drawn again may take the focus once
  // more.
  const done = useRef(false);
  useEffect(() => {
    // `done` is set only when both conditions hold. With autoFocus on and enabled going false,
    // true, false, true, the focus comes at the first true; the later one leaves it where the
    // person has put it.
    if (!autoFocus || !enabled || done.current) return;
    done.current = true;
    input.current?.focus();
  }, [autoFocus, enabled]);
  return input;
}

/** Moves the focus to the next text field of the same form, as a keyboard's next action does. */
function focusNext(from: HTMLElement): void {
  // Without a form around the field there is nothing to search, and the focus stays.
  const form = from.closest('form');
  if (!form) return;
  // The query gives document order, which is the order people see. Disabled fields are left out
  // because they can't take the focus, and the buttons inside a field aren't matched.
  const fields = [
    ...form.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])'),
  ].filter((field) => field.getAttribute('type') !== 'hidden');
  // From the last of three fields, index 2, this reads index 3, finds nothing and leaves the
  // focus. A `from` that isn't in the list gives index -1 and so leads to the first field.
  fields[fields.indexOf(from) + 1]?.focus();
}

/**
 * Builds the key handler of a single-line field. Keys other than Enter pass through untouched.
 */
function onAction(action: FieldAction, submit: (() => void) | undefined) {
  return (event: KeyboardEvent<HTMLElement>) => {
    // While an input method is composing, Enter accepts the composed text; acting on it would
    // submit a half-written entry.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Keeps the browser from submitting the surrounding form by itself, next to the action taken
    // here.
    event.preventDefault();
    // A 'done' field without `submit` swallows Enter and does nothing more.
    if (action === 'done') submit?.();
    else focusNext(event.target as HTMLElement);
  };
}

/** Copying or cutting out of a secret field does nothing; pasting into it works. */
const pasteOnly = {
  onCopy: (event: ClipboardEvent) => event.preventDefault(),
  onCut: (event: ClipboardEvent) => event.preventDefault(),
};

/**
 * What the wrappers below fill in for the base field. Optional members that are absent switch
 * their feature off.
 */
interface BaseField {
  readonly label: string;
  readonly control: TextControl;
  /**
   * Null means no error. Any string counts as one, even an empty one, and takes the place of the
   * supporting text.
   */
  readonly error: string | null;
  readonly enabled: boolean;
  readonly autoFocus: boolean;
  readonly required: boolean;
  readonly supportingText?: string;
  /**
   * Counted as a JavaScript string's length, so a character outside the basic plane counts as two.
   * Null leaves the limit to `filter`.
   */
  readonly maxLength: number | null;
  /**
   * Has no effect without a `maxLength`, since there is no limit to come near.
   */
  readonly counter: boolean;
  /**
   * Left out, or on a field with several lines, Enter keeps its usual meaning.
   */
  readonly action?: FieldAction;
  readonly submit?: () => void;
  readonly hint?: string;
  /**
   * Attributes for the input element itself. They are spread last and so win over the base field's
   * own.
   */
  readonly input: Record<string, unknown>;
  readonly end?: ReactNode;
  readonly multiline?: { readonly minRows: number; readonly maxRows: number };
  /**
   * Runs on the whole text after each change, before the cut to `maxLength`.
   */
  readonly filter?: (text: string) => string;
  readonly type?: string;
  readonly pasteOnly?: boolean;
}

/** The one text field of the password sheets: required mark, error, near-limit counter, keyboard action. */
function SheetField(props: BaseField) {
  const theme = useTheme();
  const kit = useCorvaneUiLocalizations();
  // `leave` runs on blur, and `left` goes into the decoration, so the look of a required field can
  // depend on whether the person has already been in it.
  const [left, leave] = useFieldLeft();
  const decoration = textFieldDecoration(
    requiredDecoration(
      theme,
      kit,
      { border: 'outline', supportingText: props.supportingText },
      props.required,
      left,
    ),
  );
  const value = props.control.value;
  const focusRef = useFocusWhenEnabled(props.autoFocus, props.enabled);
  // The error and the supporting text share one place, and the error comes first.
  const helper = props.error ?? decoration.helperText;
  const counter =
    props.counter && props.maxLength !== null
      ? nearLimitCounter(theme, { currentLength: value.length, maxLength: props.maxLength })
      : null;
  // The decoration is spread first so that the props after it win. With an error, its own `sx` and
  // slot props are dropped, which leaves the field to Material UI's error look, and the helper
  // text becomes an alert that screen readers announce.
  return (
    <TextField
      {...decoration}
      sx={props.error === null ? decoration.sx : undefined}
      label={props.label}
      placeholder={props.hint}
      value={value}
      type={props.type}
      error={props.error !== null}
      disabled={!props.enabled}
      inputRef={focusRef}
      fullWidth
      variant="outlined"
      multiline={props.multiline !== undefined}
      minRows={props.multiline?.minRows}
      maxRows={props.multiline?.maxRows}
      onBlur={leave}
      onChange={(event) => {
        // Filtering comes before the cut, so characters that the filter drops don't use up the
        // limit. Without a filter, 300 characters pasted into the address field keep their first
        // 254.
        const typed = props.filter ? props.filter(event.target.value) : event.target.value;
        props.control.onChange(props.maxLength === null ? typed : typed.slice(0, props.maxLength));
      }}
      onKeyDown={
        props.multiline || props.action === undefined ? undefined : onAction(props.action, props.submit)
      }
      {...(props.pasteOnly ? pasteOnly : {})}
      helperText={
        <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span>{helper}</span>
          {counter}
        </span>
      }
      slotProps={{
        ...(props.error === null ? decoration.slotProps : {}),
        inputLabel: { shrink: true },
        formHelperText:
          props.error === null ? decoration.slotProps.formHelperText : ({ role: 'alert' } as never),
        input: props.end ? { endAdornment: props.end } : undefined,
        htmlInput: {
          spellCheck: false,
          autoCorrect: 'off',
          enterKeyHint: props.multiline ? undefined : props.action === 'done' ? 'done' : 'next',
          ...props.input,
        },
      }}
    />
  );
}

/**
 * The email address of the account. Spaces alone still count as empty for the required mark, since
 * the test trims the text; the control gets it untrimmed. The 'username' autocomplete lets a
 * password manager fill it in together with the password field.
 */
export function AddressField(props: {
  control: TextControl;
  error: string | null;
  enabled: boolean;
  autoFocus: boolean;
  submit?: () => void;
}) {
  const texts = usePasswordWidgetTexts();
  return (
    <SheetField
      label={texts.emailAddress}
      control={props.control}
      error={props.error}
      enabled={props.enabled}
      autoFocus={props.autoFocus}
      required={props.control.value.trim() === ''}
      maxLength={254}
      counter
      action="next"
      submit={props.submit}
      type="email"
      input={{ autoComplete: 'username', inputMode: 'email', autoCapitalize: 'none', name: 'email' }}
    />
  );
}

/**
 * A password with a button that shows or hides it. Spaces are part of a password, so unlike the
 * address it counts as filled with a single space, and nothing is trimmed.
 */
export function PasswordField(props: {
  control: TextControl;
  label: string;
  error: string | null;
  enabled: boolean;
  autoFocus: boolean;
  /** Takes a new password (the password manager offers to make one). */
  newPassword: boolean;
  /**
   * Controls the hint alone: whether a password is long enough is for the sheet to judge and to
   * report through `error`.
   */
  showsLengthRule: boolean;
  action: FieldAction;
  submit?: () => void;
}) {
  const texts = usePasswordWidgetTexts();
  // Kept by each field for itself, so showing a password doesn't show its repetition, and a newly
  // mounted field starts hidden.
  const [shown, setShown] = useState(false);
  const toggle = shown ? texts.hidePassword : texts.showPassword;
  // Switching `type` between 'text' and 'password' changes the same input, so the typed text
  // stays. The autocomplete value and the name follow `newPassword` together, which tells a
  // password manager whether to fill in a stored password or offer a new one.
  return (
    <SheetField
      label={props.label}
      control={props.control}
      error={props.error}
      enabled={props.enabled}
      autoFocus={props.autoFocus}
      required={props.control.value === ''}
      supportingText={props.showsLengthRule ? texts.atLeast12 : undefined}
      maxLength={1024}
      counter
      action={props.action}
      submit={props.submit}
      type={shown ? 'text' : 'password'}
      input={{
        autoComplete: props.newPassword ? 'new-password' : 'current-password',
        autoCapitalize: 'none',
        name: props.newPassword ? 'new-password' : 'password',
      }}
      end={
        <Tooltip title={toggle}>
          <IconButton aria-label={toggle} onClick={() => setShown((value) => !value)} edge="end">
            <Icon icon={shown ? 'visibility_off' : 'visibility'} />
          </IconButton>
        </Tooltip>
      }
    />
  );
}

/**
 * A new password and its repetition, both offered to the password manager as new; the first with the
 * length rule and `passwordError`, the second with `againError`. The second's action ends the pair:
 * "done" submits.
 */
export function NewPasswordFields(props: {
  password: TextControl;
  again: TextControl;
  passwordError?: string | null;
  /**
   * The two texts aren't compared here: the sheet does that and passes its finding in.
   */
  againError: string | null;
  enabled: boolean;
  autoFocus: boolean;
  /**
   * For the second field; the first has 'next', which moves on to the second. That move looks for
   * a surrounding form, so the pair belongs inside one.
   */
  action: FieldAction;
  submit?: () => void;
}) {
  const texts = usePasswordWidgetTexts();
  return (
    <>
      <PasswordField
        control={props.password}
        label={texts.newPassword}
        error={props.passwordError ?? null}
        enabled={props.enabled}
        autoFocus={props.autoFocus}
        newPassword
        showsLengthRule
        action="next"
      />
      <div style={{ height: 8 }} />
      <PasswordField
        control={props.again}
        label={texts.newPasswordAgain}
        error={props.againError}
        enabled={props.enabled}
        autoFocus={false}
        newPassword
        showsLengthRule={false}
        action={props.action}
        submit={props.submit}
      />
    </>
  );
}

/**
 * A field for one of the kinds of code. The kind decides the label, the example, the on-screen
 * keyboard and, through `codeText`, what becomes of the typed text.
 */
export function CodeField(props: {
  control: TextControl;
  kind: CodeKind;
  /**
   * Overrides the label of the kind, for a step that shows two fields of the same kind.
   */
  label?: string;
  error: string | null;
  enabled: boolean;
  autoFocus: boolean;
  action: FieldAction;
  submit?: () => void;
}) {
  const texts = usePasswordWidgetTexts();
  const { kind } = props;
  const label =
    props.label ??
    (kind === 'totp' ? texts.totpLabel : kind === 'recovery' ? texts.recoveryLabel : texts.mailLabel);
  // No `maxLength`, because `codeText` shapes the text and a cut afterwards could go through its
  // grouping. The filter runs on typing alone: when `kind` changes, the text already there stays
  // as it is, so the owner has to clear it, as the sign-in sheet does.
  return (
    <SheetField
      label={label}
      hint={kind === 'totp' ? '123 456' : 'K7QX-M2PD'}
      control={props.control}
      error={props.error}
      enabled={props.enabled}
      autoFocus={props.autoFocus}
      required={false}
      maxLength={null}
      counter={false}
      action={props.action}
      submit={props.submit}
      filter={(typed) => codeText(kind, typed)}
      input={{
        autoComplete: 'one-time-code',
        autoCapitalize: 'characters',
        inputMode: kind === 'totp' ? 'numeric' : 'text',
        'aria-describedby': undefined,
        'data-code-kind': kind,
        'data-max': codeLength(kind),
      }}
    />
  );
}

/**
 * The whole recovery phrase in one field. It has several lines, so Enter doesn't submit and the
 * sheet needs a button for that. Copying and cutting are blocked, while a phrase can still be
 * pasted in.
 */
export function PhraseField(props: {
  control: TextControl;
  enabled: boolean;
  autoFocus: boolean;
  error: string | null;
  /**
   * The field grows from this height to five lines, or stays at this height if it is more: 3 gives
   * 3 to 5 lines, 7 gives exactly 7. The upper limit can't fall below the lower one.
   */
  minLines: number;
}) {
  const texts = usePasswordWidgetTexts();
  return (
    <SecretScreen>
      <SheetField
        label={texts.recoveryPhrase}
        hint={texts.phraseHint}
        control={props.control}
        error={props.error}
        enabled={props.enabled}
        autoFocus={props.autoFocus}
        required={false}
        maxLength={5000}
        counter
        multiline={{ minRows: props.minLines, maxRows: Math.max(5, props.minLines) }}
        pasteOnly
        input={{ autoComplete: 'off', autoCapitalize: 'none' }}
      />
    </SecretScreen>
  );
}

export function SheetIntro({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Typography
      variant="bodyMedium"
      component="p"
      sx={{ m: 0, mb: 2, color: cssColor(theme.scheme.onSurfaceVariant) }}
    >
      {text}
    </Typography>
  );
}

/**
 * A wait without an end in sight. The 'status' role lets screen readers announce it without
 * interrupting; without `text` just the indicator is drawn.
 */
export function SheetWorking({ text }: { text?: string }) {
  return (
    <div
      role="status"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '24px 0' }}
    >
      <AppLoadingIndicator label={text} />
      {text && (
        <Typography variant="bodyMedium" component="p" sx={{ m: 0, textAlign: 'center' }}>
          {text}
        </Typography>
      )}
    </div>
  );
}

/**
 * For a problem that belongs to no single field. The 'alert' role has it read out as soon as it
 * appears, where a field's error would be announced by the field.
 */
export function SheetProblem({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Typography
      variant="bodyMedium"
      component="p"
      role="alert"
      sx={{ m: 0, mt: 1, color: cssColor(theme.scheme.error) }}
    >
      {text}
    </Typography>
  );
}

/**
 * A warning that stands out from the sheet, with optional buttons under it. The whole box has the
 * 'alert' role, so its lines are announced together when it appears.
 */
export function AlertBox(props: {
  title: string;
  lines: readonly string[];
  /**
   * Null, absent and empty all draw nothing.
   */
  problem?: string | null;
  /**
   * Rendered as an array, so each element needs a key of its own. An empty array leaves the button
   * row out.
   */
  actions: ReactNode[];
}) {
  const theme = useTheme();
  const ink = cssColor(theme.scheme.onErrorContainer);
  // The bottom padding shrinks from 12 to 4 px when there are buttons, whose row brings height and
  // a margin of its own.
  return (
    <div
      role="alert"
      style={{
        borderRadius: 12,
        background: cssColor(theme.scheme.errorContainer),
        color: ink,
        padding: `12px 16px ${props.actions.length > 0 ? 4 : 12}px`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon="warning" color={ink} />
        <Typography variant="titleSmall" component="h3" sx={{ m: 0, color: ink }}>
          {props.title}
        </Typography>
      </div>
      {props.lines.map((line, i) => (
        <Typography key={i} variant="bodyMedium" component="p" sx={{ m: 0, mt: 1, color: ink }}>
          {line}
        </Typography>
      ))}
      {props.problem && (
        <Typography
          variant="bodySmall"
          component="p"
          sx={{ m: 0, mt: 1, color: cssColor(theme.scheme.error) }}
        >
          {props.problem}
        </Typography>
      )}
      {props.actions.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 4 }}>
          {props.actions}
        </div>
      )}
    </div>
  );
}

/** The width of an element, followed as it changes. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  // Attach the ref to an element that is there from the first render: the effect runs once, and a
  // ref that is empty at that time is not looked at again.
  const ref = useRef<HTMLDivElement | null>(null);
  // 0 until the first measurement, so callers have to cope with a width of 0.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the layout made for width 0 isn't seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    // Measured at once because the observer reports later, after layout; from then on it follows
    // each change of size.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Gives the look alone. The views that use it put the `SecretScreen` around it themselves.
 */
function SecretBox({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <div
      style={{
        borderRadius: 12,
        background: cssColor(theme.scheme.surfaceContainerHighest),
        padding: 16,
      }}
    >
      {children}
    </div>
  );
}

/** The recovery phrase in numbered columns, under its intro, with the buttons that keep it. */
export function RecoveryPhraseView({ intro, phrase }: { intro: string; phrase: string }) {
  const theme = useTheme();
  // The width is that of the wrapper around the box, so it still includes the box's padding of 16
  // px on each side.
  const [ref, width] = useWidth();
  const columns = phraseColumns(wordsOf(phrase), width);
  // The numbers are drawn as text because the lists' own markers are off. `start` still gives each
  // column's list its true first number, and the `?.` covers a column without words. The save
  // button gets the phrase as it came in, not the words laid out in columns.
  return (
    <>
      <SheetIntro text={intro} />
      <SecretScreen>
        <div ref={ref}>
          <SecretBox>
            <ol
              data-testid="recovery-phrase"
              style={{ display: 'flex', gap: 16, margin: 0, padding: 0, listStyle: 'none' }}
            >
              {columns.map((column, c) => (
                <li key={c} style={{ flex: '1 1 0', minWidth: 0 }}>
                  <ol start={column[0]?.number} style={{ margin: 0, padding: 0, listStyle: 'none' }}>
                    {column.map(({ number, word }) => (
                      <li key={number}>
                        <Typography variant="bodyLarge" component="span">
                          <span style={{ color: cssColor(theme.scheme.onSurfaceVariant) }}>{number}. </span>
                          {word}
                        </Typography>
                      </li>
                    ))}
                  </ol>
                </li>
              ))}
            </ol>
          </SecretBox>
          <div style={{ height: 8 }} />
          <KeepTextButtons text={phrase} kind="recovery-phrase" />
        </div>
      </SecretScreen>
    </>
  );
}

/** The recovery codes under their intro, with the buttons that keep them and the step's problem. */
export function RecoveryCodesView(props: {
  intro: string;
  /**
   * The codes also serve as React keys, so no two may be equal.
   */
  codes: readonly string[];
  problem?: string | null;
}) {
  const { codes, problem = null } = props;
  // The file gets one code per line through the join with a line break, whatever way the codes
  // wrap on the screen. The problem stands below the buttons, outside the `SecretScreen`.
  return (
    <>
      <SheetIntro text={props.intro} />
      <SecretScreen>
        <SecretBox>
          <ul
            data-testid="recovery-codes"
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: 24,
              rowGap: 8,
              margin: 0,
              padding: 0,
              listStyle: 'none',
            }}
          >
            {codes.map((code) => (
              <li key={code}>
                <Typography variant="bodyLarge" component="span" sx={{ fontVariantNumeric: 'tabular-nums' }}>
                  {code}
                </Typography>
              </li>
            ))}
          </ul>
        </SecretBox>
        <div style={{ height: 8 }} />
        <KeepTextButtons text={codes.join('\n')} kind="recovery-codes" />
      </SecretScreen>
      {problem !== null && <SheetProblem text={problem} />}
    </>
  );
}

/** A text's QR code: black modules on a white square with a quiet zone of 4 modules on each side. */
export function QrCodeView({ text, side = 200 }: { text: string; side?: number }) {
  const texts = usePasswordWidgetTexts();
  // Kept for as long as the text is the same: the authenticator view renders again with each digit
  // typed under the code, and the path would otherwise be built anew each time.
  const path = useMemo(() => {
    const { size, dark } = qrModules(text);
    let d = '';
    for (let row = 0; row < size; row++) {
      for (let column = 0; column < size; column++) {
        // One closed unit square for each dark module, moved by the quiet zone: row 0, column 0
        // gives "M4 4h1v1h-1z". A single path holds them all, so the picture has one element
        // instead of hundreds.
        if (dark(row, column)) d += `M${column + 4} ${row + 4}h1v1h-1z`;
      }
    }
    return { d, size };
  }, [text]);
  // The quiet zone of 4 on both sides: a code of 29 modules gives a box of 37, and at a side of
  // 200 px each module is about 5.4 px wide.
  const box = path.size + 8;
  // The colours are fixed and don't follow the theme, since scanners expect dark modules on a
  // light ground. `crispEdges` keeps neighbouring squares from showing fine gaps where a module
  // doesn't end on a whole pixel.
  return (
    <svg
      role="img"
      aria-label={texts.qrLabel}
      width={side}
      height={side}
      viewBox={`0 0 ${box} ${box}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#ffffff' }}
    >
      <rect width={box} height={box} fill="#ffffff" />
      <path d={path.d} fill="#000000" />
    </svg>
  );
}

/**
 * The button that saves a secret text as a plain-text file. The instance's name and the kind go
 * into the file's name, so the view needs a `PasswordSheetScope` around it.
 */
export function KeepTextButtons(props: { text: string; kind: 'recovery-phrase' | 'recovery-codes' }) {
  const texts = usePasswordWidgetTexts();
  const context = usePasswordSheetContext();
  const save = async () => {
    // The click handler drops the promise, so a failure has to be caught here or it would become
    // an unhandled rejection.
    try {
      await context.fileSaver.save(
        keptFileBytes(props.text),
        'text/plain',
        keptFileName(context.instanceName, props.kind),
      );
    } catch (error) {
      log.write(`Saving the file failed: ${errorTypeName(error)}`);
    }
  };
  return (
    <div>
      <Button variant="outlined" startIcon={<Icon icon="save" />} onClick={() => void save()}>
        {texts.saveAsFile}
      </Button>
    </div>
  );
}

export function AuthenticatorSetupView(props: {
  setup: AuthenticatorSetup;
  code: TextControl;
  /**
   * Given when adding the authenticator has to be confirmed with the password. Its presence draws
   * the field; there is no separate flag.
   */
  password?: TextControl;
  /**
   * Given when a code from an authenticator added before is asked for too.
   */
  existingCode?: TextControl;
  codeError: string | null;
  /**
   * Shown on the last confirming field: on the earlier code if that is asked for, otherwise on the
   * password.
   */
  confirmationError: string | null;
  enabled: boolean;
  submit: () => void;
}) {
  const texts = usePasswordWidgetTexts();
  const theme = useTheme();
  const { clipboard } = useSecretServices();
  const context = usePasswordSheetContext();
  const messenger = useSnackBarMessengerMaybe();
  const { setup } = props;
  // Decides whether the new code is the last entry or more follow it.
  const asksMore = props.password !== undefined || props.existingCode !== undefined;
  // Outside a snack bar messenger the message is dropped and the action itself still runs.
  const tell = (message: string) => messenger?.show({ message, duration: 4000 });

  const copy = async () => {
    try {
      // Copies `rawSecret`, while the screen shows `secret`: the two are separate members of the
      // setup, and the copied one is meant for pasting into an app.
      const copied = await clipboard.copy(setup.rawSecret);
      tell(copied.emptiedLater ? texts.keyCopied : texts.keyCopiedStays);
    } catch (error) {
      log.write(`Copying the key failed: ${errorTypeName(error)}`);
    }
  };
  const open = async () => {
    // The link can be refused without an error, so the result is looked at and the person is
    // pointed to the code and the key.
    if (!(await context.openOutside(setup.uri))) tell(texts.noAppOpensIt);
  };

  // Just one field submits, the last one drawn. Alone, the new code has 'done'; with a password,
  // the code has 'next' and the password 'done'; with an earlier code as well, both have 'next'
  // and the earlier code submits. The QR code and the open button need a real authenticator link,
  // so without one the key is what remains.
  return (
    <SecretScreen>
      <SheetIntro text={texts.authenticatorIntro} />
      {setup.isAuthenticatorUri && (
        <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 12 }}>
          <QrCodeView text={setup.uri} side={200} />
        </div>
      )}
      <Typography
        variant="labelLarge"
        component="p"
        sx={{ m: 0, mb: 0.5, color: cssColor(theme.scheme.onSurfaceVariant) }}
      >
        {texts.key}
      </Typography>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Typography
          variant="bodyLarge"
          component="p"
          data-testid="authenticator-key"
          sx={{ m: 0, flex: '1 1 auto', fontVariantNumeric: 'tabular-nums', wordBreak: 'break-word' }}
        >
          {setup.secret}
        </Typography>
        <Tooltip title={texts.copyKey}>
          <IconButton aria-label={texts.copyKey} onClick={() => void copy()}>
            <Icon icon="content_copy" />
          </IconButton>
        </Tooltip>
      </div>
      {setup.isAuthenticatorUri && (
        <div style={{ marginTop: 8 }}>
          <Button variant="outlined" startIcon={<Icon icon="link" />} onClick={() => void open()}>
            {texts.openInApp}
          </Button>
        </div>
      )}
      {/* Room enough to set the code apart; more would push the step past a dialog's 640 px. */}
      <div style={{ height: 8 }} />
      <SheetIntro text={texts.thenEnterCode} />
      <CodeField
        control={props.code}
        kind="totp"
        error={props.codeError}
        enabled={props.enabled}
        autoFocus={false}
        action={asksMore ? 'next' : 'done'}
        submit={asksMore ? undefined : props.submit}
      />
      {props.password && (
        <>
          <div style={{ height: 16 }} />
          <SheetIntro
            text={props.existingCode ? texts.confirmWithPasswordAndCode : texts.confirmWithPassword}
          />
          <PasswordField
            control={props.password}
            label={texts.currentPassword}
            error={props.existingCode ? null : props.confirmationError}
            enabled={props.enabled}
            autoFocus={false}
            newPassword={false}
            showsLengthRule={false}
            action={props.existingCode ? 'next' : 'done'}
            submit={props.existingCode ? undefined : props.submit}
          />
        </>
      )}
      {props.existingCode && (
        <>
          <div style={{ height: 8 }} />
          <CodeField
            control={props.existingCode}
            kind="totp"
            label={texts.codeFromEarlier}
            error={props.confirmationError}
            enabled={props.enabled}
            autoFocus={false}
            action="done"
            submit={props.submit}
          />
        </>
      )}
    </SecretScreen>
  );
}

/** The views' context for the browser: the instance's name and its file saver. */
export function browserSheetContext(instanceName: string, fileSaver: FileSaver): PasswordSheetContext {
  // Makes a new object at each call, so call it once for a sheet and not at every render. The
  // opener is fixed to the browser's; a caller that needs another can build the context itself.
  return { instanceName, fileSaver, openOutside: browserOutsideAppOpener };
}

/**
 * The check of chosen phrase words: one field for each asked position, with suggestions from the
 * recovery-phrase word list; a field shows its word error once the person has left, submitted or
 * completed it, and the last field shows the view's error.
 */
export function PhraseCheckFields(props: {
  /**
   * Counted from 0 and all different, as they also serve as keys. They run in step with
   * `controls`: the control at an index holds the word for the position at that index.
   */
  positions: readonly number[];
  controls: readonly TextControl[];
  enabled: boolean;
  error: string | null;
  submit?: () => void;
}) {
  const texts = usePasswordWidgetTexts();
  // The input elements by index, so that submitting or picking a word can move the focus to
  // another field.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // Holds the indexes of fields, not phrase positions: with positions 3, 11 and 20, the field for
  // position 11 is 1.
  const [touched, setTouched] = useState<ReadonlySet<number>>(() => new Set());
  const count = props.positions.length;
  const values = props.controls.map((control) => control.value);
  // Returns the same set if the index is already in it, which spares a render; otherwise a copy,
  // because React wouldn't notice a set changed in place.
  const touch = (index: number) =>
    setTouched((before) => (before.has(index) ? before : new Set(before).add(index)));
  // Takes the values as an argument because a word picked just now isn't in this render's controls
  // yet. `phraseCheckSubmit` decides which fields count as touched, where the focus goes and
  // whether the check may be submitted; this function carries that out.
  const submitAt = (index: number, values: readonly string[]) => {
    const result = phraseCheckSubmit(values, index, touched, isPhraseWord);
    setTouched(result.touched);
    if (result.focus !== null) inputs.current[result.focus]?.focus();
    if (result.submit) props.submit?.();
  };

  return (
    <SecretScreen>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {props.positions.map((position, index) => {
          const control = props.controls[index];
          // One message per field, from its own word, the touched fields and the view's error.
          // Without a message the field below still gets a space as helper text, which keeps its
          // height so that nothing jumps when an error appears.
          const error = phraseCheckError(
            control.value,
            index,
            count,
            touched,
            isPhraseWord,
            texts.notAPhraseWord,
            props.error,
          );
          const last = index === count - 1;
          // A field that holds a whole word is complete: longer words that begin with it would only lie
          // over the button that goes on.
          const suggestions = isPhraseWord(control.value) ? [] : (phraseWordsBeginning(control.value) ?? []);
          // The options are already the words that begin with the typed text, so `filterOptions`
          // passes them on as they are. `autoHighlight` marks the first one, which lets Enter take
          // it without an arrow key.
          return (
            <Autocomplete<string, false, false, true>
              key={position}
              freeSolo
              disabled={!props.enabled}
              options={suggestions}
              filterOptions={(options) => options}
              autoHighlight
              onKeyDown={(event) => {
                // Without suggestions the autocompletion has nothing to take: the field submits itself.
                if (event.key !== 'Enter' || suggestions.length > 0) return;
                // Material UI skips its own key handling when this flag is set. Otherwise Enter
                // would also report the free text as a created option, and the field would submit
                // twice.
                (event as unknown as { defaultMuiPrevented: boolean }).defaultMuiPrevented = true;
                // Keeps the surrounding form from being submitted by the browser as well.
                event.preventDefault();
                submitAt(index, values);
              }}
              inputValue={control.value}
              onInputChange={(_, value, reason) => {
                // A 'reset' comes from the autocompletion setting the text itself, not from
                // typing; passing it on could overwrite what the owner holds. The cut at 40
                // matches the input's own limit.
                if (reason !== 'reset') control.onChange(value.slice(0, 40));
              }}
              onChange={(_, value, reason) => {
                // The value can be null, for instance when it is cleared, and then there is no
                // word to take.
                if (typeof value !== 'string') return;
                // The list as it will be after this change. With "zeb" typed in the third field
                // and "zebra" picked, `values` still ends in "zeb" while `next` ends in "zebra";
                // submitting `values` would check the unfinished word.
                const next = values.map((text, i) => (i === index ? value : text));
                control.onChange(value);
                if (reason === 'selectOption') {
                  touch(index);
                  // A picked word completes its field, so the focus goes on to the next one; in
                  // the last field, picking submits the check.
                  if (!last) inputs.current[index + 1]?.focus();
                  else submitAt(index, next);
                } else if (reason === 'createOption') {
                  // Enter on the text as typed, with no suggestion taken, goes through the same
                  // check as the field's own submit.
                  submitAt(index, next);
                }
              }}
              slotProps={{ listbox: { style: { maxHeight: 200 } } }}
              renderInput={(params) => (
                <TextField
                  {...params}
                  label={texts.word(position + 1)}
                  error={error !== null}
                  helperText={error ?? ' '}
                  autoFocus={index === 0}
                  onBlur={() => touch(index)}
                  {...pasteOnly}
                  slotProps={{
                    ...params.slotProps,
                    formHelperText: error !== null ? ({ role: 'alert' } as never) : undefined,
                    htmlInput: {
                      ...params.slotProps.htmlInput,
                      // This ref takes the place of the one from the autocompletion, which needs
                      // the element too. So the element is stored here and then passed on, whether
                      // the other ref is a function or an object.
                      ref: (element: HTMLInputElement | null) => {
                        // Null when the field is unmounted, which is why the places that move the
                        // focus use `?.`.
                        inputs.current[index] = element;
                        const own = params.slotProps.htmlInput.ref;
                        if (typeof own === 'function') own(element);
                        else if (own) (own as { current: HTMLInputElement | null }).current = element;
                      },
                      maxLength: 40,
                      autoComplete: 'off',
                      autoCapitalize: 'none',
                      autoCorrect: 'off',
                      spellCheck: false,
                      enterKeyHint: last ? 'done' : 'next',
                    },
                  }}
                />
              )}
            />
          );
        })}
      </div>
    </SecretScreen>
  );
}
