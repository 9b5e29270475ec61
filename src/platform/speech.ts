/**
 * The device's speech recognition, as the app's dictation uses it. The web implementation sits on the
 * browser's speech recognition; a native shell gives its own.
 */

/** A failure reported by the platform's speech service, with the service's code. */
export class SpeechPlatformError extends Error {
  static readonly className = 'SpeechPlatformError';
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = SpeechPlatformError.className;
  }
}

/** The code of the failure when the device has no speech recognition service. */
export const recognizerNotAvailable = 'recognizerNotAvailable';

export interface SpeechRecognitionResult {
  /** Everything recognised so far in this listening. */
  readonly recognizedWords: string;
  /** The recogniser's last word on this listening. */
  readonly finalResult: boolean;
}

export interface SpeechLocale {
  /** The recogniser's own id of the locale, such as "en_GB" or "de-DE". */
  readonly localeId: string;
  readonly name: string;
}

export interface SpeechInitOptions {
  /** A recognition error; the listening ends. */
  readonly onError: (error: { readonly message: string }) => void;
  /** The recogniser's status: "listening", "notListening", "done". */
  readonly onStatus: (status: string) => void;
  /** Whether a Bluetooth headset's microphone may be used. */
  readonly useBluetooth: boolean;
}

export interface SpeechListenOptions {
  readonly onResult: (result: SpeechRecognitionResult) => void;
  /** Free dictation rather than short commands. */
  readonly dictation: boolean;
  readonly partialResults: boolean;
  /** Whether recognition must stay on the device. */
  readonly onDevice: boolean;
  readonly autoPunctuation: boolean;
  readonly hapticFeedback: boolean;
  /** One of the recogniser's locale ids, or null for its default. */
  readonly localeId: string | null;
}

export interface SpeechRecognizer {
  /** Whether this platform has speech input at all. */
  readonly supported: boolean;
  /**
   * Prepares the recogniser; false when it cannot be used (no permission, switched off). Fails with a
   * `SpeechPlatformError` of code "recognizerNotAvailable" when the device has no recognition service.
   */
  initialize(options: SpeechInitOptions): Promise<boolean>;
  locales(): Promise<readonly SpeechLocale[]>;
  /** Starts listening; results and the end arrive through the callbacks. */
  listen(options: SpeechListenOptions): Promise<void>;
  stop(): Promise<void>;
}
