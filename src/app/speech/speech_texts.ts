import { SpeechStart } from './speech_start';

/**
 * The texts of dictation controls, in English and German. The shell's text lookup may take them over;
 * until then they are picked by the language of the UI kit's catalogue in effect.
 */
export interface SpeechTexts {
  readonly dictate: string;
  readonly stopDictation: string;
  readonly unavailable: string;
  readonly noRecognizer: string;
}

const english: SpeechTexts = {
  dictate: 'Dictate',
  stopDictation: 'Stop dictation',
  unavailable: "Speech input isn't available here. Check that the microphone may be used.",
  noRecognizer: 'This device has no speech recognition.',
};

const german: SpeechTexts = {
  dictate: 'Diktieren',
  stopDictation: 'Diktat beenden',
  unavailable: 'Spracheingabe ist hier nicht verfügbar. Prüfe, ob das Mikrofon verwendet werden darf.',
  noRecognizer: 'Dieses Gerät hat keine Spracherkennung.',
};

/** The texts for a catalogue's locale name ("en", "en_GB", "en_US", "de"): English for any English. */
export function speechTextsFor(localeName: string): SpeechTexts {
  return localeName.split(/[-_]/)[0].toLowerCase() === 'en' ? english : german;
}

/** What to tell the person after starting to listen; null when nothing needs saying. */
export function speechStartMessage(outcome: SpeechStart, texts: SpeechTexts): string | null {
  switch (outcome) {
    case SpeechStart.unavailable:
      return texts.unavailable;
    case SpeechStart.noRecognizer:
      return texts.noRecognizer;
    case SpeechStart.listening:
    case SpeechStart.finished:
      return null;
  }
}
