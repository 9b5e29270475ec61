import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ChangeEvent,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import { Icon, cssColor, useCorvaneUiLocalizations } from '../../ui';
import type { Dictation } from './dictation';
import { speechStartMessage, speechTextsFor } from './speech_texts';
import { TextFieldValue, type TextFieldController } from './text_field_value';

/**
 * A microphone button that turns dictation into its field on and off. While dictation is on it shows a
 * stop button. When speech input cannot start, `onMessage` gets the text to show; null clears it.
 */
export function DictationButton(props: {
  dictation: Dictation;
  language: string | null;
  prompt?: string | null;
  onMessage: (message: string | null) => void;
}) {
  const { dictation, language, onMessage } = props;
  const prompt = props.prompt ?? null;
  const theme = useTheme();
  const localeName = useCorvaneUiLocalizations().localeName;
  const texts = useMemo(() => speechTextsFor(localeName), [localeName]);
  const active = useSyncExternalStore(
    dictation.subscribe,
    () => dictation.active,
    () => dictation.active,
  );
  const toggle = async (): Promise<void> => {
    if (dictation.active) {
      await dictation.stop();
      return;
    }
    onMessage(null);
    onMessage(speechStartMessage(await dictation.start(language, prompt), texts));
  };
  return (
    <IconButton
      aria-label={active ? texts.stopDictation : texts.dictate}
      aria-pressed={active}
      title={active ? texts.stopDictation : texts.dictate}
      onClick={() => void toggle()}
      sx={
        active
          ? {
              backgroundColor: cssColor(theme.scheme.errorContainer),
              color: cssColor(theme.scheme.onErrorContainer),
              '&:hover': { backgroundColor: cssColor(theme.scheme.errorContainer) },
            }
          : undefined
      }
    >
      <Icon icon={active ? 'stop' : 'mic'} filled={active} />
    </IconButton>
  );
}

/**
 * Binds an input element to a text field controller: typing and moving the caret update the controller,
 * and text the controller gets from elsewhere (dictation) shows in the input with its caret.
 */
export function useTextFieldBinding(controller: TextFieldController): {
  value: string;
  inputRef: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  /** Takes the caret from the event's input; it may be put on an element around the input. */
  onSelect: (event: SyntheticEvent) => void;
} {
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const value = useSyncExternalStore(
    controller.subscribe,
    () => controller.value,
    () => controller.value,
  );
  const take = useCallback(
    (input: HTMLInputElement | HTMLTextAreaElement) => {
      controller.update(
        new TextFieldValue(input.value, input.selectionStart ?? -1, input.selectionEnd ?? -1),
      );
    },
    [controller],
  );
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null || input.value !== value.text) return;
    if (value.selectionStart < 0) return;
    if (input.selectionStart !== value.selectionStart || input.selectionEnd !== value.selectionEnd) {
      input.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
  }, [value]);
  return {
    value: value.text,
    inputRef,
    onChange: (event) => take(event.target),
    onSelect: (event) => {
      const input = event.target;
      if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement) take(input);
    },
  };
}
