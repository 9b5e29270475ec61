/*
 * Checks how copied secrets are put on and taken off the clipboard, with and without a host that
 * answers, and how the screen guard treats a failing host. An in-memory clipboard and hand-run
 * timers replace the real ones, so the sixty-second delay is asserted but never waited for. The
 * tests copy first, change the clipboard or the host's behaviour, and then fire a chosen timer to
 * see what its clearing does.
 */
import { describe, expect, test } from 'vitest';
import type { PlainClipboard } from '../../platform/secret_channels';
import {
  MissingPluginException,
  PlatformException,
  UnhandledMethodChannel,
  type MethodChannel,
} from '../../platform/speech_channel';
import { WebClipboardChannel, WebScreenGuardChannel } from '../../platform/web/web_secret_channels';
import { PlatformSecretClipboard } from './secret_clipboard';
import { PlatformScreenGuard } from './secret_screen';

/** A plain clipboard; reading it is refused while `readable` is false. */
class MemoryClipboard implements PlainClipboard {
  text: string | null = null;
  readable = true;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
  async getText(): Promise<string | null> {
    // Mimics a browser that denies reading. `setText` still works in this state, so a copy
    // succeeds although nothing can verify it.
    if (!this.readable) throw new DOMException('Read permission denied.', 'NotAllowedError');
    return this.text;
  }
}

/** Timers run by hand, in the order they were scheduled. */
function manualTimers() {
  // Fired entries are not removed, so an index keeps naming the same copy: 0 is the first
  // scheduled, 1 the second.
  const due: { run: () => void; ms: number }[] = [];
  return {
    schedule: (run: () => void, ms: number) => due.push({ run, ms }),
    due,
    async fire(index: number) {
      due[index].run();
      // The scheduled callback starts an async clearing without returning its promise. Waiting for
      // one real zero-delay timer lets its pending steps finish before the test looks at the
      // clipboard.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('the sensitive clipboard without the host', () => {
  test('copies as plain text and takes only its own text off after the delay, each copy on its own', async () => {
    const plain = new MemoryClipboard();
    const timers = manualTimers();
    const clipboard = new PlatformSecretClipboard(
      new UnhandledMethodChannel('app.corvane/clipboard'),
      plain,
      60_000,
      timers.schedule,
    );
    expect(await clipboard.copy('KEY1')).toEqual({ emptiedLater: true });
    expect(plain.text).toBe('KEY1');
    expect(await clipboard.copy('KEY1')).toEqual({ emptiedLater: true });
    expect(timers.due.map((timer) => timer.ms)).toEqual([60_000, 60_000]);
    // The first clearing finds other text and leaves it. Once `KEY1` is back, the second clearing
    // finds its own text and empties the clipboard, although both copies held the same string.
    await plain.setText('something else');
    await timers.fire(0);
    expect(plain.text).toBe('something else');
    await plain.setText('KEY1');
    await timers.fire(1);
    expect(plain.text).toBe('');
  });

  test('where the clipboard may not be read, the copy is made, says it stays, and nothing is cleared', async () => {
    const plain = new MemoryClipboard();
    plain.readable = false;
    const timers = manualTimers();
    const clipboard = new PlatformSecretClipboard(
      new UnhandledMethodChannel('app.corvane/clipboard'),
      plain,
      60_000,
      timers.schedule,
    );
    // The read-back after the copy yields null instead of `KEY`, hence `false`. A clearing is
    // scheduled all the same, but it cannot confirm the text and leaves it alone.
    expect(await clipboard.copy('KEY')).toEqual({ emptiedLater: false });
    await timers.fire(0);
    expect(plain.text).toBe('KEY');
  });
});

describe('the sensitive clipboard through the host', () => {
  test('leaves copying and clearing to the host when it answers, and falls back when it fails', async () => {
    const calls: string[] = [];
    let failing = false;
    const host: MethodChannel = {
      name: 'app.corvane/clipboard',
      invokeMethod: async (method, args) => {
        calls.push(`${method} ${String(args)}`);
        if (failing) throw new PlatformException('error');
        // Null still counts as an answer: only an answer with `emptied` set to false makes the
        // copy report that the text stays.
        return null;
      },
    };
    const plain = new MemoryClipboard();
    const timers = manualTimers();
    const clipboard = new PlatformSecretClipboard(host, plain, 60_000, timers.schedule);
    expect(await clipboard.copy('KEY')).toEqual({ emptiedLater: true });
    // The plain clipboard is never written while the host answers, neither by the copy nor by the
    // clearing.
    expect(plain.text).toBeNull();
    await timers.fire(0);
    expect(calls).toEqual(['copySensitive KEY', 'clearIf KEY']);

    // From here the host throws a `PlatformException`, so copy and clearing both fall back to the
    // plain clipboard. This copy's timer has index 1, because the first one still holds index 0.
    failing = true;
    await clipboard.copy('NEXT');
    expect(plain.text).toBe('NEXT');
    await timers.fire(1);
    expect(plain.text).toBe('');
  });

  test('another failure of the host reaches the caller', async () => {
    const host: MethodChannel = {
      name: 'app.corvane/clipboard',
      invokeMethod: async () => {
        // A `TypeError` is neither a missing handler nor the host's own error, so it is rethrown
        // instead of starting the fallback.
        throw new TypeError('broken');
      },
    };
    const clipboard = new PlatformSecretClipboard(host, new MemoryClipboard(), 60_000, () => {});
    await expect(clipboard.copy('KEY')).rejects.toThrow(TypeError);
  });

  test("the browser's channel says when it cannot take the text off, and clears only what it can read", async () => {
    const plain = new MemoryClipboard();
    const channel = new WebClipboardChannel(plain);
    expect(await channel.invokeMethod('copySensitive', 'KEY')).toEqual({ emptied: true });
    // Stands for the person copying something else in the meantime: `clearIf` with `KEY` must
    // leave `mine` in place.
    await plain.setText('mine');
    await channel.invokeMethod('clearIf', 'KEY');
    expect(plain.text).toBe('mine');
    await channel.invokeMethod('clearIf', 'mine');
    expect(plain.text).toBe('');

    // The same channel now sits behind the clipboard class, showing that the unreadable state
    // reaches the caller as `emptiedLater: false`.
    plain.readable = false;
    const timers = manualTimers();
    const clipboard = new PlatformSecretClipboard(channel, plain, 60_000, timers.schedule);
    expect(await clipboard.copy('KEY')).toEqual({ emptiedLater: false });
    await timers.fire(0);
    expect(plain.text).toBe('KEY');
  });
});

describe('the screen guard', () => {
  test("counts the browser's holds and releases; a host without the guard or failing at it is quiet", async () => {
    const channel = new WebScreenGuardChannel(null);
    const guard = new PlatformScreenGuard(channel);
    await guard.hold();
    await guard.hold();
    await guard.release();
    // Two holds less one release leave one, so a view that goes away does not lift the hold of
    // another.
    expect(channel.holds).toBe(1);

    await expect(new PlatformScreenGuard(new UnhandledMethodChannel('g')).hold()).resolves.toBeUndefined();
    const failing = (error: Error): MethodChannel => ({
      name: 'g',
      invokeMethod: async () => {
        throw error;
      },
    });
    await expect(
      new PlatformScreenGuard(failing(new PlatformException('x'))).release(),
    ).resolves.toBeUndefined();
    await expect(
      new PlatformScreenGuard(failing(new MissingPluginException('g', 'hold'))).hold(),
    ).resolves.toBeUndefined();
    // Only the two channel exceptions are swallowed; any other error still rejects, and here it
    // reaches the caller of `hold`.
    await expect(new PlatformScreenGuard(failing(new RangeError('x'))).hold()).rejects.toThrow(RangeError);
  });
});
