/*
 * Drives WebSpeechRecognizer and WebAppLifecycle with a fake recognition class and a bare event
 * target, whose events the test fires by hand. Each fake recognition adds itself to a static list,
 * through which the test reaches the objects that listen creates. The listening test is one
 * sequence: its later expectations rest on the state that the earlier steps left behind.
 */
import { describe, expect, it } from 'vitest';
import { SpeechPlatformError, type SpeechListenOptions } from '../speech';
import { WebAppLifecycle } from './web_lifecycle';
import { WebSpeechRecognizer } from './web_speech';

type Handler<T = void> = ((event: T) => void) | null;

/** Stands in for the browser's recognition object; the test plays the browser's events. */
class FakeRecognition {
  static made: FakeRecognition[] = [];
  lang = '';
  /**
   * This and interimResults start at the opposite of what listen should set here, so the
   * expectation on them proves that listen changed both.
   */
  continuous = true;
  interimResults = false;
  maxAlternatives = 0;
  onstart: Handler = null;
  onresult: Handler<{ results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }> }> = null;
  onerror: Handler<{ error: string }> = null;
  onend: Handler = null;
  aborted = false;
  constructor() {
    FakeRecognition.made.push(this);
  }
  start(): void {}
  /**
   * Ends within the call, so 'done' has been reported by the time the recognizer's stop resolves.
   */
  stop(): void {
    this.onend?.(undefined);
  }
  /**
   * Only notes the call; the test sends the late events itself once the replacement is in place.
   */
  abort(): void {
    this.aborted = true;
  }
  results(...parts: [string, boolean][]): void {
    this.onresult?.({ results: parts.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript } })) });
  }
}

const options = (onResult: SpeechListenOptions['onResult'], localeId: string | null = 'en_GB') => ({
  onResult,
  dictation: true,
  partialResults: true,
  onDevice: false,
  autoPunctuation: false,
  hapticFeedback: false,
  localeId,
});

describe('WebSpeechRecognizer', () => {
  it('hears one pass until the pause, with the whole text so far in every result', async () => {
    FakeRecognition.made = [];
    const statuses: string[] = [];
    const errors: string[] = [];
    const recognizer = new WebSpeechRecognizer(FakeRecognition, () => ['en-GB', 'de-DE', 'en-GB']);
    expect(
      await recognizer.initialize({
        onError: (error) => errors.push(error.message),
        onStatus: (status) => statuses.push(status),
        useBluetooth: false,
      }),
    ).toBe(true);
    // The second 'en-GB' is dropped and the order of first appearance kept.
    expect(await recognizer.locales()).toEqual([
      { localeId: 'en-GB', name: 'en-GB' },
      { localeId: 'de-DE', name: 'de-DE' },
    ]);
    const heard: [string, boolean][] = [];
    await recognizer.listen(options((result) => heard.push([result.recognizedWords, result.finalResult])));
    const first = FakeRecognition.made[0];
    // The locale id was given as 'en_GB'; the underscore has become a hyphen.
    expect(first).toMatchObject({ lang: 'en-GB', continuous: false, interimResults: true });
    first.results(['buy', false]);
    // One part is still open, so the joined 'buy milk' is reported as not final, although 'buy'
    // alone is settled.
    first.results(['buy', true], [' milk', false]);
    first.results(['buy', true], [' milk', true]);
    expect(heard).toEqual([
      ['buy', false],
      ['buy milk', false],
      ['buy milk', true],
    ]);

    // A new listening replaces the old one, whose late events no longer count.
    await recognizer.listen(options(() => heard.push(['second', false]), null));
    expect(first.aborted).toBe(true);
    first.onerror?.({ error: 'aborted' });
    first.onend?.(undefined);
    // The first recognition's error and end came when it was no longer the current one, so neither
    // reached the callbacks.
    expect(statuses).toEqual([]);
    expect(errors).toEqual([]);
    const second = FakeRecognition.made[1];
    expect(second.lang).toBe('');
    // An error alone does not end the listening: 'done' follows only from onend, which stop() sets
    // off in the fake.
    second.onerror?.({ error: 'no-speech' });
    await recognizer.stop();
    expect(errors).toEqual(['no-speech']);
    expect(statuses).toEqual(['done']);
  });

  it('has no recognition service where the browser lacks speech recognition', async () => {
    const recognizer = new WebSpeechRecognizer(null);
    expect(recognizer.supported).toBe(false);
    await expect(
      recognizer.initialize({ onError: () => {}, onStatus: () => {}, useBluetooth: false }),
    ).rejects.toMatchObject({ code: 'recognizerNotAvailable' });
    await expect(recognizer.listen(options(() => {}))).rejects.toBeInstanceOf(SpeechPlatformError);
  });
});

describe('WebAppLifecycle', () => {
  it('resumes when a hidden page becomes visible, not on other changes', () => {
    // A plain event target with a writable visibilityState, since a real document's is read-only.
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document;
    const set = (state: string) => {
      (page as unknown as { visibilityState: string }).visibilityState = state;
      page.dispatchEvent(new Event('visibilitychange'));
    };
    let resumes = 0;
    const stop = new WebAppLifecycle(page).listen(() => resumes++);
    // The page was visible already, so this event is no return from hidden.
    set('visible');
    expect(resumes).toBe(0);
    set('hidden');
    set('visible');
    set('visible');
    expect(resumes).toBe(1);
    stop();
    set('hidden');
    set('visible');
    expect(resumes).toBe(1);
  });
});
