/**
 * The step frame the password sheets share: what a sheet opens with, its state holders' life, the
 * problem's text, and the scaffold of title, form and footer every step stands in. Each sheet adds
 * only its steps.
 */
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useOwnedHolder } from '../../core/state/use_owned_holder';
import { SheetScaffold } from '../../ui/layout/adaptive_sheet';
import { useOverlayRoute } from '../../ui/layout/overlay';
import { cssColor } from '../../ui/theme/color';
import { ButtonLoadingIndicator } from '../../ui/widget/loading_indicator';
import {
  isEnglish,
  useCorvaneAppLocalizations,
  type CorvaneAppLocalizations,
} from '../app/corvane_app_localizations';
import { usePasswordDependencies } from './password_dependencies';
import type { PasswordFailed } from './password_problem';
import type { PasswordRepository } from './password_repository';
import { mailLanguageOf, passwordFailedText } from './password_texts';
import type { AuthenticatorSetup } from './authenticators';
import {
  AuthenticatorSetupView,
  browserSheetContext,
  RecoveryCodesView,
  type PasswordSheetContext,
  type TextControl,
} from './password_widgets';

/** What a password sheet shown in the app is opened with: the repository, the mail language, its context. */
export function useSheetSource(): {
  passwords: PasswordRepository;
  language: string;
  context: PasswordSheetContext;
} {
  const dependencies = usePasswordDependencies();
  const lookup = useCorvaneAppLocalizations();
  const context = useMemo(
    () => browserSheetContext(dependencies.instanceName, dependencies.fileSaver),
    [dependencies],
  );
  return { passwords: dependencies.passwords, language: mailLanguageOf(lookup.localeName), context };
}

/**
 * A sheet's state holders, made when the sheet opens and closed with it, and made anew when one of
 * `keys` changes; null until made.
 */
export function useSheetHolders<H>(
  make: () => H,
  close: (holders: H) => void,
  keys: readonly unknown[],
): H | null {
  const owned = useOwnedHolder(() => {
    const made = make();
    return { made, close: () => close(made) };
  }, keys);
  return owned === null ? null : owned.made;
}

/**
 * Leaving the page closes the holder as closing the sheet does, so that what it began on the instance
 * (an enrolment not yet confirmed) is dropped; should the browser show the page again from its
 * history, the sheet closes too rather than stand on a holder that has ended.
 */
export function useClosedWithPage(holder: { close(): unknown } | null): void {
  const route = useOverlayRoute();
  useEffect(() => {
    if (holder === null) return;
    const hide = () => void holder.close();
    const show = (event: PageTransitionEvent) => {
      if (event.persisted) route?.pop();
    };
    window.addEventListener('pagehide', hide);
    window.addEventListener('pageshow', show);
    return () => {
      window.removeEventListener('pagehide', hide);
      window.removeEventListener('pageshow', show);
    };
  }, [holder, route]);
}

/** The texts a step reads: the catalogue in force, whether it is English, and the last step's problem. */
export function useStepWords(problem: PasswordFailed | null): {
  lookup: CorvaneAppLocalizations;
  english: boolean;
  problem: string | null;
} {
  const lookup = useCorvaneAppLocalizations();
  const english = isEnglish(lookup);
  return {
    lookup,
    english,
    problem: problem === null ? null : passwordFailedText(problem, english, lookup.localeName),
  };
}

/**
 * The frame of a sheet's step: its title, the close button, the busy bar, the step's form and footer;
 * on a phone it grows to its content, up to the window's height.
 */
export function StepFrame(props: {
  title: string;
  step: string;
  busy: boolean;
  /** Whether the sheet shows its own messages (a copied code) rather than the app's. */
  ownMessenger?: boolean;
  body: ReactNode;
  footer: ReactNode;
}) {
  return (
    <SheetScaffold
      title={props.title}
      closable
      busy={props.busy}
      ownMessenger={props.ownMessenger}
      // A step grows with what it holds, so that a recovery phrase or a code field under its
      // explanation shows whole on a phone instead of below the fold.
      tall
      body={<SheetForm step={props.step}>{props.body}</SheetForm>}
      footer={props.footer}
    />
  );
}

/** A text the sheet owns, as a field's control. */
export function useTextControl(): TextControl & { set(text: string): void } {
  const [value, set] = useState('');
  return { value, onChange: set, set };
}

/** Runs `react` after a render in which `key` differs from the render before. */
export function useOnChange<K>(key: K, react: (key: K) => void): void {
  const previous = useRef(key);
  useEffect(() => {
    if (Object.is(previous.current, key)) return;
    previous.current = key;
    react(key);
  });
}

/** The filled main button of a sheet's footer: disabled with a small indicator while a step runs. */
export function MainButton(props: {
  label: string;
  busy: boolean;
  onPress: () => void;
  /** Whether the label gives way to the indicator while busy (the default), or stays. */
  showsProgress?: boolean;
  /** The error colours, for a button that deletes. */
  destructive?: boolean;
}) {
  const theme = useTheme();
  const progress = props.busy && props.showsProgress !== false;
  const scheme = theme.scheme;
  return (
    <Button
      variant="contained"
      sx={
        props.destructive
          ? {
              backgroundColor: cssColor(scheme.error),
              color: cssColor(scheme.onError),
              '&:hover': { backgroundColor: cssColor(scheme.error) },
            }
          : undefined
      }
      fullWidth
      disabled={props.busy}
      aria-label={progress ? props.label : undefined}
      onClick={props.onPress}
    >
      {progress ? <ButtonLoadingIndicator /> : props.label}
    </Button>
  );
}

/** A tappable row of a title over a subtitle. */
export function ChoiceRow(props: { title: string; subtitle: string; enabled: boolean; onPress: () => void }) {
  return (
    <ListItemButton disabled={!props.enabled} onClick={props.onPress} sx={{ borderRadius: 3, px: 1.5 }}>
      <ListItemText primary={props.title} secondary={props.subtitle} />
    </ListItemButton>
  );
}

/** A text button at the start edge of its line. */
export function StartButton(props: { label: string; enabled: boolean; onPress: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
      <Button variant="text" disabled={!props.enabled} onClick={props.onPress}>
        {props.label}
      </Button>
    </div>
  );
}

/** The body of a password sheet: one autofill group, with the step it shows for tests and tools. */
function SheetForm(props: { step: string; children: ReactNode }) {
  return (
    <form
      autoComplete="on"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      data-step={props.step}
      style={{ paddingTop: 4, paddingBottom: 8 }}
    >
      {props.children}
    </form>
  );
}

/** The texts of the two steps that end an enrolment. */
export interface EnrolmentTexts {
  readonly setUpAuthenticator: string;
  readonly recoveryCodes: string;
  readonly recoveryCodesIntro: string;
  readonly keptThem: string;
}

/**
 * The two steps a first authenticator ends with, as every sheet that enrols one shows them: its QR code
 * and key with the field of its first code (under the sheet's own footer), then the recovery codes it
 * gave, shown once.
 */
export function enrolmentStep(
  step: 'authenticator' | 'recoveryCodes',
  state: { authenticator: AuthenticatorSetup | null; recoveryCodes: readonly string[]; busy: boolean },
  view: {
    texts: EnrolmentTexts;
    code: TextControl;
    problem: string | null;
    submit: () => void;
    footer: ReactNode;
  },
): { title: string; body: ReactNode; footer: ReactNode } {
  const { texts, problem, submit } = view;
  if (step === 'authenticator') {
    return {
      title: texts.setUpAuthenticator,
      body:
        state.authenticator === null ? null : (
          <AuthenticatorSetupView
            setup={state.authenticator}
            code={view.code}
            codeError={problem}
            confirmationError={null}
            enabled={!state.busy}
            submit={submit}
          />
        ),
      footer: view.footer,
    };
  }
  return {
    title: texts.recoveryCodes,
    body: (
      <RecoveryCodesView intro={texts.recoveryCodesIntro} codes={state.recoveryCodes} problem={problem} />
    ),
    footer: <MainButton label={texts.keptThem} busy={state.busy} onPress={submit} />,
  };
}
