/*
 * Lets a person enter an instance's address and hands the chosen instance to the caller. Continue
 * or Enter sorts the typed text into a problem, the built-in instance or an instance to check;
 * only the last is put to the checker, and it is chosen only if it answers. While that check runs,
 * one flag disables the field and the buttons, and a ref tells whether the step is still on screen
 * when the answer arrives. The field itself comes from a context, which gives a plain text field
 * by default.
 */
import Button from '@mui/material/Button';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../../ui/theme/color';
import { useCorvaneUiLocalizations } from '../../ui/widget/corvane_ui_localizations';
import { ButtonLoadingIndicator } from '../../ui/widget/loading_indicator';
import { nearLimitCounter } from '../../ui/widget/near_limit_counter';
import { requiredDecoration, textFieldDecoration, useFieldLeft } from '../../ui/widget/required_decoration';
import { useAppFrame } from '../app/app_frame';
import { useIsEnglish, usePick } from '../app/corvane_app_localizations';
import { Instance } from './instance';
import type { InstanceChecker } from './instance_checker';

/**
 * Counted in UTF-16 units, as both `slice` and the input's `maxLength` count; the field, the
 * stored text and the counter share this limit.
 */
const MAX_ADDRESS_LENGTH = 2000;

/** What Continue makes of the typed address: a problem to show, or the instance to check or use. */
export type AddressVerdict =
  | { readonly kind: 'problem'; readonly problem: 'empty' | 'notAnAddress' | 'notSecure' }
  | { readonly kind: 'builtIn'; readonly instance: Instance }
  | { readonly kind: 'check'; readonly instance: Instance };

/** The checks of a typed address that need no answer from the instance. */
export function judgeAddress(text: string, builtIn: Instance): AddressVerdict {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'problem', problem: 'empty' };
  const instance = Instance.parse(trimmed);
  if (instance === null) return { kind: 'problem', problem: 'notAnAddress' };
  // Must come before the HTTPS test, so that the built-in instance is accepted whatever its scheme
  // is.
  if (instance.equals(builtIn)) return { kind: 'builtIn', instance };
  if (!instance.isSecure) return { kind: 'problem', problem: 'notSecure' };
  return { kind: 'check', instance };
}

/**
 * A text field that offers dictation. The instance step takes its field through this seam, so that
 * voice input can stand in for the plain field without the step knowing of it.
 */
export type AddressField = (props: TextFieldProps) => ReactNode;

const plainField: AddressField = (props) => <TextField {...props} />;
const AddressFieldContext = createContext<AddressField>(plainField);

/** Puts a field with dictation in the place of the plain text field of the address steps below it. */
export function AddressFieldScope({ field, children }: { field: AddressField; children: ReactNode }) {
  return <AddressFieldContext.Provider value={field}>{children}</AddressFieldContext.Provider>;
}

/**
 * The address step: the person types an instance's address, which is checked before it is chosen. The
 * built-in instance is chosen without a check; plain HTTP is refused unless the host is on this machine.
 */
export function InstanceStep(props: {
  builtIn: Instance;
  checker: InstanceChecker;
  /**
   * Receives the built-in instance without a check, whether typed or picked by its button, and
   * another instance only after it has answered.
   */
  onChoose: (instance: Instance) => void | Promise<void>;
  intro?: string | null;
  /**
   * Controls only the button; typing the built-in address is accepted either way.
   */
  offerBuiltIn: boolean;
  autoFocus: boolean;
}) {
  const { builtIn, checker, onChoose } = props;
  const theme = useTheme();
  const frame = useAppFrame();
  const pick = usePick();
  const english = useIsEnglish();
  const kit = useCorvaneUiLocalizations();
  // The field is called as a function during this step's render, not mounted as a component. Hooks
  // inside it therefore count as hooks of this step, so a replacement must keep the same hooks
  // from one render to the next.
  const field = useContext(AddressFieldContext);
  const [text, setText] = useState('');
  const [checking, setChecking] = useState(false);
  // Holds the finished text in the language in use when it was set. Editing the address leaves it
  // in place; the next attempt replaces it or, once a check starts, clears it.
  const [problem, setProblem] = useState<string | null>(null);
  const [left, leave] = useFieldLeft();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more in development; the initial value alone would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const app = frame.name(english);

  const proceed = async (): Promise<void> => {
    const verdict = judgeAddress(text, builtIn);
    if (verdict.kind === 'problem') {
      setProblem(
        verdict.problem === 'empty'
          ? pick('Enter the address of an instance.', 'Gib die Adresse einer Instanz ein.')
          : verdict.problem === 'notAnAddress'
            ? pick("This isn't an address.", 'Das ist keine Adresse.')
            : pick(
                "Corvane Rezi reaches instances over HTTPS only, so that nobody on the way reads or changes what it sends. Ask for the instance's HTTPS address.",
                'Corvane Rezi erreicht Instanzen nur über HTTPS, damit unterwegs niemand mitliest oder verändert, was es sendet. Frag nach der HTTPS-Adresse der Instanz.',
              ),
      );
      return;
    }
    if (verdict.kind === 'builtIn') {
      await onChoose(verdict.instance);
      return;
    }
    const instance = verdict.instance;
    // Disables the field and both buttons, so the address on screen stays the one being checked.
    setChecking(true);
    setProblem(null);
    const answers = await checker.answers(instance);
    // If the step was removed during the wait, the answer is dropped: no state is set and, above
    // all, `onChoose` isn't called for a choice the person has already left.
    if (!mounted.current) return;
    setChecking(false);
    if (!answers) {
      setProblem(
        pick(
          `No instance of ${app} answers at ${instance.name}.`,
          `Unter ${instance.name} antwortet keine Instanz von ${app}.`,
        ),
      );
      return;
    }
    await onChoose(instance);
  };

  // Blank is decided with `trim`, just as in `judgeAddress`, so a field holding only spaces counts
  // as empty in both places.
  const required = requiredDecoration(theme, kit, { border: 'outline' }, text.trim() === '', left);
  const decoration = textFieldDecoration(required);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      {props.intro ? (
        <>
          <Typography
            variant="bodyMedium"
            sx={{ textAlign: 'center', color: cssColor(theme.scheme.onSurfaceVariant) }}
          >
            {props.intro}
          </Typography>
          <div style={{ height: 24 }} />
        </>
      ) : null}
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Continue stands outside the form, so its disabled state doesn't hold back a submit
          // from the field; this test does.
          if (!checking) void proceed();
        }}
        noValidate
      >
        {field({
          ...decoration,
          label: pick('Instance address', 'Adresse der Instanz'),
          placeholder: frame.exampleAddress,
          variant: 'outlined',
          fullWidth: true,
          value: text,
          // The input's `maxLength` limits only the person's own editing. The cut also covers text
          // set by a script, which a field put in by `AddressFieldScope` may report.
          onChange: (event) => setText(event.target.value.slice(0, MAX_ADDRESS_LENGTH)),
          onBlur: leave,
          disabled: checking,
          autoFocus: props.autoFocus,
          helperText: (
            <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
              <span>{decoration.helperText}</span>
              {nearLimitCounter(theme, { currentLength: text.length, maxLength: MAX_ADDRESS_LENGTH })}
            </span>
          ),
          slotProps: {
            ...decoration.slotProps,
            inputLabel: { shrink: true },
            htmlInput: {
              maxLength: MAX_ADDRESS_LENGTH,
              inputMode: 'url',
              type: 'url',
              enterKeyHint: 'go',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              autoComplete: 'off',
            },
          },
        })}
      </form>
      {props.offerBuiltIn ? (
        <>
          <div style={{ height: 8 }} />
          <div>
            <Button variant="text" disabled={checking} onClick={() => void onChoose(builtIn)}>
              {pick(`Use ${builtIn.name}`, `${builtIn.name} verwenden`)}
            </Button>
          </div>
        </>
      ) : null}
      {problem !== null ? (
        <>
          <div style={{ height: 8 }} />
          <Typography role="alert" variant="bodyMedium" sx={{ color: cssColor(theme.scheme.error) }}>
            {problem}
          </Typography>
        </>
      ) : null}
      <div style={{ height: 16 }} />
      <Button
        variant="contained"
        disabled={checking}
        onClick={() => void proceed()}
        aria-label={checking ? pick('Continue', 'Weiter') : undefined}
      >
        {checking ? <ButtonLoadingIndicator /> : pick('Continue', 'Weiter')}
      </Button>
    </div>
  );
}
