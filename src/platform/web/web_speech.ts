/*
 * Turns the browser's event-driven speech recognition into promises and callbacks. initialize
 * stores the callbacks for status and errors and must come before listen, which makes a new
 * recognition object for each listening and sends the results to the handler given with that call.
 * The object held as current is the shared state: events from any other are dropped, and the
 * current one's end clears it and reports 'done'.
 */
import {
  SpeechPlatformError,
  recognizerNotAvailable,
  type SpeechInitOptions,
  type SpeechListenOptions,
  type SpeechLocale,
  type SpeechRecognizer,
} from '../speech';

/** The parts of the browser's speech recognition object that are used here. */
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((event: BrowserResultEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

interface BrowserResultEvent {
  readonly results: ArrayLike<{ readonly isFinal: boolean; readonly 0: { readonly transcript: string } }>;
}

type RecognitionConstructor = new () => BrowserRecognition;

/** The browser's speech recognition constructor, if it has one. */
export function browserRecognition(scope: object = globalThis): RecognitionConstructor | null {
  const found = scope as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  // Some browsers offer the constructor only under the webkit prefix.
  const ctor = found.SpeechRecognition ?? found.webkitSpeechRecognition;
  return typeof ctor === 'function' ? (ctor as RecognitionConstructor) : null;
}

/**
 * Speech recognition through the browser. One listening lasts until the speaker pauses; its partial
 * results each carry the whole text heard so far.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private _callbacks: SpeechInitOptions | null = null;
  private _current: BrowserRecognition | null = null;

  constructor(
    private readonly _ctor: RecognitionConstructor | null = browserRecognition(),
    private readonly _languages: () => readonly string[] = () => navigator.languages,
  ) {}

  get supported(): boolean {
    return this._ctor !== null;
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    if (this._ctor === null) throw new SpeechPlatformError(recognizerNotAvailable);
    this._callbacks = options;
    return true;
  }

  /** The browser names no locales of its own; the person's languages stand for them. */
  async locales(): Promise<readonly SpeechLocale[]> {
    return [...new Set(this._languages())].map((tag) => ({ localeId: tag, name: tag }));
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    const ctor = this._ctor;
    // Held for the whole listening: a later initialize affects only the listenings started after
    // it.
    const callbacks = this._callbacks;
    if (ctor === null || callbacks === null) throw new SpeechPlatformError('notInitialized');
    const previous = this._current;
    // Cleared before abort(), so that even an event raised within that call finds its object
    // replaced and reports nothing.
    this._current = null;
    previous?.abort();
    const recognition = new ctor();
    recognition.continuous = false;
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = 1;
    // Browsers expect language tags with hyphens, so 'en_GB' becomes 'en-GB'; null leaves the
    // browser's default.
    if (options.localeId !== null) recognition.lang = options.localeId.replace(/_/g, '-');
    // A recognition that was replaced or aborted speaks no more.
    const current = (): boolean => this._current === recognition;
    recognition.onstart = () => {
      if (current()) callbacks.onStatus('listening');
    };
    recognition.onresult = (event) => {
      if (!current()) return;
      let words = '';
      // An empty list is never final, and one open part keeps the whole text open: 'buy' (final)
      // with ' milk' (open) gives 'buy milk' and false.
      let final = event.results.length > 0;
      for (let i = 0; i < event.results.length; i++) {
        words += event.results[i][0].transcript;
        final &&= event.results[i].isFinal;
      }
      options.onResult({ recognizedWords: words.trim(), finalResult: final });
    };
    recognition.onerror = (event) => {
      if (current()) callbacks.onError({ message: event.error });
    };
    recognition.onend = () => {
      if (!current()) return;
      this._current = null;
      callbacks.onStatus('done');
    };
    // Set before start(), so that an event raised during the call already counts.
    this._current = recognition;
    try {
      recognition.start();
    } catch (error) {
      // A recognition that failed to start must not stay current, or a later stop() would be sent
      // to it.
      this._current = null;
      throw error;
    }
  }

  async stop(): Promise<void> {
    // Leaves the object current, so a last result that arrives before onend is still delivered;
    // does nothing when no listening runs.
    this._current?.stop();
  }
}
