import type { DeviceSpeechInput } from './device_speech_input';
import { DictationInsertion } from './dictation_insertion';
import { SpeechStart } from './speech_start';
import type { TextFieldController } from './text_field_value';

/** Passes in a row without words after which dictation turns itself off. */
const silentPassLimit = 3;

/**
 * Dictation into one text field: listens in passes, writes the words heard into the field at the caret
 * while they are recognised, listens again after every pause, and turns off after three passes in a row
 * without words.
 */
export class Dictation {
  private _active = false;
  private _words = '';
  private _silentPasses = 0;
  private _language: string | null = null;
  private _prompt: string | null = null;
  /** Raised whenever a pass starts or dictation turns off: callbacks of older passes do nothing. */
  private _pass = 0;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(
    private readonly _speech: DeviceSpeechInput,
    private readonly _field: TextFieldController,
  ) {}

  /** Whether the platform has speech input at all. */
  get supported(): boolean {
    return this._speech.supported;
  }

  /** True while dictation is on. */
  get active(): boolean {
    return this._active;
  }

  /** The words of the current pass. */
  get words(): string {
    return this._words;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => {};
    const entry = (): void => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  async start(language: string | null, prompt: string | null): Promise<SpeechStart> {
    if (this._disposed) return SpeechStart.unavailable;
    if (this._active) return SpeechStart.listening;
    this._active = true;
    this._silentPasses = 0;
    this._language = language;
    this._prompt = prompt;
    this._notify();
    return this._runPass();
  }

  async stop(): Promise<void> {
    if (!this._active) return;
    this._turnOff();
    await this._speech.stop();
  }

  dispose(): void {
    if (this._active) {
      this._active = false;
      this._pass++;
      void this._speech.stop().catch(() => {});
    }
    this._disposed = true;
    this._listeners.clear();
  }

  private async _runPass(): Promise<SpeechStart> {
    const pass = ++this._pass;
    const insertion = DictationInsertion.at(this._field.value);
    this._words = '';
    const current = (): boolean => this._pass === pass && this._active;
    let outcome: SpeechStart;
    try {
      outcome = await this._speech.listen({
        language: this._language,
        prompt: this._prompt,
        onWords: (words) => {
          if (!current()) return;
          this._words = words;
          this._field.value = insertion.withWords(words);
          this._notify();
        },
        onEnd: () => {
          if (current()) this._pause();
        },
      });
    } catch {
      outcome = SpeechStart.unavailable;
    }
    if (outcome !== SpeechStart.listening && this._pass === pass) this._turnOff();
    return outcome;
  }

  private _pause(): void {
    this._silentPasses = this._words === '' ? this._silentPasses + 1 : 0;
    if (this._silentPasses < silentPassLimit) void this._runPass();
    else this._turnOff();
  }

  private _turnOff(): void {
    this._active = false;
    this._words = '';
    this._pass++;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
