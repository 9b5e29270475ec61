import { MissingPluginException, PlatformException, type MethodChannel } from '../../platform/speech_channel';
import type { PlainClipboard } from '../../platform/secret_channels';

/** How long a copied secret stays on the clipboard. */
export const secretClipboardDelayMs = 60_000;

/** Whether the host answered; a missing handler and the host's own error count as no answer. */
async function invoked(
  channel: MethodChannel,
  method: string,
  text: string,
): Promise<{ answer: unknown } | null> {
  try {
    return { answer: await channel.invokeMethod(method, text) };
  } catch (error) {
    if (error instanceof MissingPluginException || error instanceof PlatformException) return null;
    throw error;
  }
}

/** What a copy did: the text is on the clipboard; `emptiedLater` tells whether it comes off by itself. */
export interface SecretCopy {
  readonly emptiedLater: boolean;
}

/**
 * Copies secrets through the host, which marks them as sensitive, and takes each off the clipboard
 * again after the delay when it still holds it. Without the host's handler the plain clipboard does
 * both. Every copy schedules its own clearing, which nothing cancels.
 */
export class PlatformSecretClipboard {
  static readonly className = 'PlatformSecretClipboard';

  constructor(
    private readonly _channel: MethodChannel,
    private readonly _plain: PlainClipboard,
    readonly delayMs: number = secretClipboardDelayMs,
    private readonly _schedule: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
  ) {}

  async copy(text: string): Promise<SecretCopy> {
    const done = await invoked(this._channel, 'copySensitive', text);
    let emptiedLater: boolean;
    if (done !== null) {
      const answer = done.answer as { emptied?: unknown } | null | undefined;
      emptiedLater = !(typeof answer === 'object' && answer !== null && answer.emptied === false);
    } else {
      await this._plain.setText(text);
      emptiedLater = (await this._plainText()) === text;
    }
    this._schedule(() => void this._clear(text), this.delayMs);
    return { emptiedLater };
  }

  private async _clear(text: string): Promise<void> {
    try {
      if ((await invoked(this._channel, 'clearIf', text)) !== null) return;
      if ((await this._plainText()) === text) await this._plain.setText('');
    } catch {
      // The clearing runs after the person has moved on: nobody waits for it, and it never throws.
    }
  }

  /** The plain clipboard's text, or null when it holds none or may not be read. */
  private async _plainText(): Promise<string | null> {
    try {
      return await this._plain.getText();
    } catch {
      return null;
    }
  }
}
