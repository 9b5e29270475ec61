import {
  SpeechPlatformError,
  recognizerNotAvailable,
  type SpeechLocale,
  type SpeechRecognizer,
} from '../../platform/speech';
import type { ChannelVoiceInputApp } from './channel_voice_input_app';
import { SpeechStart } from './speech_start';

export interface SpeechPass {
  readonly language: string | null;
  readonly prompt: string | null;
  /** The whole text heard so far in this pass, each time it changes. */
  readonly onWords: (words: string) => void;
  /** Called once when the pass ends. */
  readonly onEnd: () => void;
}

function normalised(tag: string): string {
  return tag.replace(/_/g, '-').toLowerCase();
}

function languagePart(tag: string): string {
  return tag.split('-')[0];
}

/**
 * The recogniser's locale for a language tag: the same tag, else the first of the same language, else
 * none. Tags compare without case, "_" and "-" alike; the recogniser's own id comes back.
 */
export function chooseLocale(tag: string, locales: readonly SpeechLocale[]): string | null {
  const wanted = normalised(tag);
  const ids = locales.map((locale) => ({ id: locale.localeId, tag: normalised(locale.localeId) }));
  const exact = ids.find((locale) => locale.tag === wanted);
  if (exact) return exact.id;
  const sameLanguage = ids.find((locale) => languagePart(locale.tag) === languagePart(wanted));
  return sameLanguage?.id ?? null;
}

/**
 * Hears words for dictation: through an outside voice-input app when one is installed and answers,
 * otherwise through the device's speech recognition in dictation mode with partial results.
 */
export class DeviceSpeechInput {
  private _endOfPass: (() => void) | null = null;

  constructor(
    private readonly _voiceApp: ChannelVoiceInputApp,
    private readonly _recognizer: SpeechRecognizer,
  ) {}

  /** Whether this platform has speech input at all. */
  get supported(): boolean {
    return this._recognizer.supported;
  }

  async listen(pass: SpeechPass): Promise<SpeechStart> {
    if (!this.supported) return SpeechStart.unavailable;
    if (await this._voiceApp.installed()) {
      const answer = await this._voiceApp.listen(pass.language, pass.prompt);
      if (answer !== null) {
        if (answer !== '') pass.onWords(answer);
        return SpeechStart.finished;
      }
    }
    let ready: boolean;
    try {
      ready = await this._recognizer.initialize({
        onError: () => this._endPass(),
        onStatus: (status) => {
          if (status === 'done' || status === 'notListening') this._endPass();
        },
        useBluetooth: false,
      });
    } catch (error) {
      if (error instanceof SpeechPlatformError && error.code === recognizerNotAvailable) {
        return SpeechStart.noRecognizer;
      }
      return SpeechStart.unavailable;
    }
    if (!ready) return SpeechStart.unavailable;
    this._endOfPass = pass.onEnd;
    try {
      const localeId =
        pass.language === null ? null : chooseLocale(pass.language, await this._recognizer.locales());
      await this._recognizer.listen({
        onResult: (result) => {
          pass.onWords(result.recognizedWords);
          if (result.finalResult) this._endPass();
        },
        dictation: true,
        partialResults: true,
        onDevice: false,
        autoPunctuation: false,
        hapticFeedback: false,
        localeId,
      });
    } catch {
      this._endOfPass = null;
      return SpeechStart.unavailable;
    }
    return SpeechStart.listening;
  }

  /** Stops the device's recognition when it listens. */
  async stop(): Promise<void> {
    await this._recognizer.stop();
  }

  private _endPass(): void {
    const end = this._endOfPass;
    this._endOfPass = null;
    end?.();
  }
}
