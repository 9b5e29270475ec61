/*
 * Tests dictation from the recogniser's callbacks down to the text in the field, along with the
 * insertion rules and the locale choice it relies on. Only the platform's edges are faked:
 * FakeRecognizer and FakeChannel stand below the real DeviceSpeechInput and ChannelVoiceInputApp,
 * with a real Dictation and text field above. A test starts dictation, speaks through the latest
 * pass, ends it, and then looks at the field, the outcome or the number of passes. Passes follow
 * each other asynchronously, so a test must let the event loop turn before it counts them.
 */
import { describe, expect, it } from 'vitest';
import { eventLoopTurns } from '../../core/async/deferred';
import {
  SpeechPlatformError,
  recognizerNotAvailable,
  type SpeechInitOptions,
  type SpeechListenOptions,
  type SpeechLocale,
  type SpeechRecognizer,
} from '../../platform/speech';
import { PlatformException, UnhandledMethodChannel, type MethodChannel } from '../../platform/speech_channel';
import { ChannelVoiceInputApp } from './channel_voice_input_app';
import { DeviceSpeechInput, chooseLocale } from './device_speech_input';
import { Dictation } from './dictation';
import { DictationInsertion } from './dictation_insertion';
import { SpeechStart } from './speech_start';
import { TextFieldController, TextFieldValue } from './text_field_value';

/** A recogniser the test speaks through: each `listen` is one pass it can feed and end. */
class FakeRecognizer implements SpeechRecognizer {
  supported = true;
  /**
   * A boolean is returned from initialize; an Error is thrown instead.
   */
  initResult: boolean | Error = true;
  listenFailure: Error | null = null;
  localeList: SpeechLocale[] = [];
  init: SpeechInitOptions | null = null;
  /**
   * Ended passes stay in the list, so its length counts the starts and a test can still send words
   * through an old pass.
   */
  readonly passes: SpeechListenOptions[] = [];
  stops = 0;

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    // Throws before the options are stored, so init stays null when starting fails this way.
    if (this.initResult instanceof Error) throw this.initResult;
    this.init = options;
    return this.initResult;
  }

  async locales(): Promise<readonly SpeechLocale[]> {
    return this.localeList;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    // A failed listen is not recorded and so does not count as a pass.
    if (this.listenFailure) throw this.listenFailure;
    this.passes.push(options);
  }

  async stop(): Promise<void> {
    // Only counts. No status is reported, so a test that wants the end of a pass after a stop has
    // to signal it itself.
    this.stops++;
  }

  get last(): SpeechListenOptions {
    return this.passes[this.passes.length - 1];
  }

  hear(words: string, final = false): void {
    // With final set, DeviceSpeechInput delivers the words first and then ends the pass. There
    // must be a pass already, since last is undefined before the first listen.
    this.last.onResult({ recognizedWords: words, finalResult: final });
  }

  /** The recogniser says the pass is over, after a pause. */
  async done(): Promise<void> {
    this.init?.onStatus('done');
    // The next pass starts only after several awaits in DeviceSpeechInput.listen; without this
    // wait a test would still see the old pass as the last one.
    await eventLoopTurns();
  }
}

class FakeChannel implements MethodChannel {
  readonly name = 'app.corvane/voice_input';
  readonly calls: [string, unknown][] = [];
  /**
   * Answers are functions so that one can throw, as a crashed channel would.
   */
  constructor(private readonly _answers: Record<string, () => unknown>) {}
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push([method, args]);
    // A method without an entry answers undefined, which installed() reads as false because it
    // accepts nothing but true.
    return this._answers[method]?.();
  }
}

/**
 * The caret defaults to the end of the text. With the default channel the words come from the
 * recogniser; pass a FakeChannel to bring in the voice app.
 */
function setUp(text = '', caret = text.length, channel: MethodChannel = new UnhandledMethodChannel('x')) {
  const recognizer = new FakeRecognizer();
  const field = new TextFieldController(TextFieldValue.withCaret(text, caret));
  const speech = new DeviceSpeechInput(new ChannelVoiceInputApp(channel), recognizer);
  const dictation = new Dictation(speech, field);
  return { recognizer, field, dictation };
}

describe('DictationInsertion', () => {
  // Columns are title, text, selection start and end, words, expected text, expected caret. The
  // caret lands after the inserted words and before any space added behind them: 'buy' before
  // 'milk' gives 3, while 'milk' after 'Buy' gives 3 + 1 + 4 = 8. Tab, no-break space and
  // byte-order mark count as spacing, so no space is added beside them. A selection of -1 or one
  // reaching past the end appends instead of replacing, so 2 to 9 in 'Buy' keeps the 'y'.
  it.each<[string, string, number, number, string, string, number]>([
    ['after a word', 'Buy', 3, 3, 'milk', 'Buy milk', 8],
    ['before a word', 'milk', 0, 0, 'buy', 'buy milk', 3],
    ['over a selection', 'a b', 2, 3, 'c', 'a c', 3],
    ['after a space', 'Buy ', 4, 4, 'milk', 'Buy milk', 8],
    ['before a tab', 'x\ty', 1, 1, 'z', 'x z\ty', 3],
    ['after a no-break space', 'Buy\u00a0', 4, 4, 'milk', 'Buy\u00a0milk', 8],
    ['after a byte-order mark', 'a\ufeff', 2, 2, 'b', 'a\ufeffb', 3],
    ['into an empty field', '', 0, 0, 'hello', 'hello', 5],
    ['without a selection', 'Buy', -1, -1, 'milk', 'Buy milk', 8],
    ['with a selection past the end', 'Buy', 2, 9, 'milk', 'Buy milk', 8],
    ['with no words', 'a b', 2, 3, '', 'a ', 2],
  ])('inserts %s', (_what, text, start, end, words, expected, caret) => {
    const value = DictationInsertion.at(new TextFieldValue(text, start, end)).withWords(words);
    expect(value).toEqual(TextFieldValue.withCaret(expected, caret));
  });
});

describe('chooseLocale', () => {
  const locales = (...ids: string[]) => ids.map((localeId) => ({ localeId, name: localeId }));
  // For 'de' no tag matches exactly, so the first German one wins, and it comes back in the
  // recogniser's own spelling, 'DE-at'.
  it.each([
    ['en_GB', ['en_US', 'en_GB'], 'en_GB'],
    ['en_GB', ['en_US'], 'en_US'],
    ['en_GB', ['de_DE'], null],
    ['de', ['en-US', 'DE-at', 'de-DE'], 'DE-at'],
    ['EN-gb', ['en_gb'], 'en_gb'],
  ])('for %s among %j chooses %s', (tag, ids, chosen) => {
    expect(chooseLocale(tag, locales(...ids))).toBe(chosen);
  });
});

describe('Dictation', () => {
  it('writes partial results over each other and the next pass after the first, with one space', async () => {
    const { recognizer, field, dictation } = setUp('Buy');
    expect(await dictation.start('en-GB', null)).toBe(SpeechStart.listening);
    expect(dictation.active).toBe(true);
    expect(recognizer.last).toMatchObject({
      dictation: true,
      partialResults: true,
      onDevice: false,
      autoPunctuation: false,
      hapticFeedback: false,
    });
    expect(recognizer.init?.useBluetooth).toBe(false);
    recognizer.hear('mil');
    expect(field.value).toEqual(TextFieldValue.withCaret('Buy mil', 7));
    // Each result carries the whole text of the pass, so 'milk' replaces 'mil' instead of
    // following it.
    recognizer.hear('milk');
    expect(field.value).toEqual(TextFieldValue.withCaret('Buy milk', 8));
    await recognizer.done();
    expect(recognizer.passes).toHaveLength(2);
    recognizer.hear('and eggs', true);
    expect(field.value.text).toBe('Buy milk and eggs');
    expect(dictation.active).toBe(true);
  });

  it('ends a pass once, whichever of final result, status or error comes first', async () => {
    const { recognizer, dictation } = setUp();
    await dictation.start(null, null);
    recognizer.hear('one', true);
    // The final result has already cleared the end callback, and the next pass has not set its own
    // yet, so these two signals find nothing to call. Two passes are the first one and a single
    // restart.
    recognizer.init?.onStatus('notListening');
    recognizer.init?.onError({ message: 'no-speech' });
    await eventLoopTurns();
    expect(recognizer.passes).toHaveLength(2);
  });

  it('turns off after three silent passes in a row; a pass with words starts the count again', async () => {
    const { recognizer, dictation } = setUp();
    let changes = 0;
    dictation.subscribe(() => changes++);
    await dictation.start(null, null);
    await recognizer.done();
    await recognizer.done();
    recognizer.hear('words');
    // This ends the third pass, which had words, so the count is back at zero. The next two are
    // silent passes one and two, and dictation stays on until the done after them makes three.
    // That last end starts nothing, which leaves six passes.
    await recognizer.done();
    await recognizer.done();
    await recognizer.done();
    expect(dictation.active).toBe(true);
    await recognizer.done();
    expect(dictation.active).toBe(false);
    expect(recognizer.passes).toHaveLength(6);
    expect(changes).toBeGreaterThan(0);
  });

  it('starts no second pass while active, and ignores late words after stopping', async () => {
    const { recognizer, field, dictation } = setUp('x');
    await dictation.start(null, null);
    expect(await dictation.start(null, null)).toBe(SpeechStart.listening);
    expect(recognizer.passes).toHaveLength(1);
    const firstPass = recognizer.last;
    await dictation.stop();
    expect(dictation.active).toBe(false);
    expect(recognizer.stops).toBe(1);
    // DeviceSpeechInput passes words on without asking whether dictation is still on, so Dictation
    // itself has to drop them. Being final, this result also signals the end of the pass, which
    // must not start another.
    firstPass.onResult({ recognizedWords: 'late', finalResult: true });
    await recognizer.done();
    expect(field.value.text).toBe('x');
    expect(recognizer.passes).toHaveLength(1);
  });

  // The rows fail at successive steps of DeviceSpeechInput.listen: the platform check, initialize
  // returning false, initialize throwing, and the recogniser's listen throwing. Only the
  // recognizerNotAvailable code gives noRecognizer.
  it.each<[string, (recognizer: FakeRecognizer) => void, SpeechStart]>([
    ['no speech input on the platform', (r) => (r.supported = false), SpeechStart.unavailable],
    ['a recogniser that will not start', (r) => (r.initResult = false), SpeechStart.unavailable],
    [
      'no recognition service',
      (r) => (r.initResult = new SpeechPlatformError(recognizerNotAvailable)),
      SpeechStart.noRecognizer,
    ],
    [
      'another platform error',
      (r) => (r.initResult = new SpeechPlatformError('permission')),
      SpeechStart.unavailable,
    ],
    [
      'a listening that fails to start',
      (r) => (r.listenFailure = new Error('busy')),
      SpeechStart.unavailable,
    ],
  ])('reports %s and turns off', async (_what, arrange, outcome) => {
    const { recognizer, dictation } = setUp();
    arrange(recognizer);
    expect(dictation.supported).toBe(recognizer.supported);
    expect(await dictation.start(null, null)).toBe(outcome);
    expect(dictation.active).toBe(false);
  });

  it('uses the outside voice app when it answers, and the device when its channel fails', async () => {
    const answering = new FakeChannel({ installed: () => true, listen: () => 'call mum' });
    const viaApp = setUp('Please', 6, answering);
    // The app gives its whole answer at once, so the outcome is finished and no further pass
    // follows.
    expect(await viaApp.dictation.start('de', 'Speak')).toBe(SpeechStart.finished);
    expect(viaApp.field.value.text).toBe('Please call mum');
    expect(viaApp.dictation.active).toBe(false);
    expect(answering.calls).toEqual([
      ['installed', undefined],
      ['listen', { language: 'de', prompt: 'Speak' }],
    ]);
    expect(viaApp.recognizer.passes).toHaveLength(0);

    // A null from the app is still an answer: it becomes an empty string, so the field stays as it
    // was and the device is not tried.
    const silent = setUp('Please', 6, new FakeChannel({ installed: () => true, listen: () => null }));
    expect(await silent.dictation.start(null, null)).toBe(SpeechStart.finished);
    expect(silent.field.value.text).toBe('Please');

    // A throw makes the app's listen return null, and that alone sends an installed app's
    // dictation on to the device.
    const failing = new FakeChannel({
      installed: () => true,
      listen: () => {
        throw new PlatformException('crashed');
      },
    });
    const viaDevice = setUp('', 0, failing);
    expect(await viaDevice.dictation.start(null, null)).toBe(SpeechStart.listening);
    expect(viaDevice.recognizer.passes).toHaveLength(1);
  });

  it('passes the chosen locale, or none for a language the recogniser lacks', async () => {
    // 'en_GB' must win over 'en_US', which is listed first; 'fr' has no match and leaves the
    // locale null.
    for (const [language, chosen] of [
      ['en_GB', 'en_GB'],
      ['fr', null],
    ] as const) {
      const { recognizer, dictation } = setUp();
      recognizer.localeList = [
        { localeId: 'en_US', name: 'English (US)' },
        { localeId: 'en_GB', name: 'English (UK)' },
      ];
      await dictation.start(language, null);
      expect(recognizer.last.localeId).toBe(chosen);
    }
  });

  it('stops listening on dispose without waiting, and tells nobody afterwards', async () => {
    const { recognizer, field, dictation } = setUp();
    await dictation.start(null, null);
    let changes = 0;
    dictation.subscribe(() => changes++);
    dictation.dispose();
    // Checked without an await, so the stop has to be asked for during dispose itself.
    expect(recognizer.stops).toBe(1);
    recognizer.hear('late');
    expect(field.value.text).toBe('');
    // The listener was added after the start, so this covers both the dispose and the late words.
    expect(changes).toBe(0);
  });
});
