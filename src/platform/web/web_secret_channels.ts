import { PlatformException, type MethodChannel } from '../speech_channel';
import {
  clipboardChannelName,
  screenGuardChannelName,
  type PlainClipboard,
  type SensitiveCopyAnswer,
} from '../secret_channels';

/** The async Clipboard API as the plain clipboard. */
export class WebPlainClipboard implements PlainClipboard {
  constructor(private readonly _clipboard: () => Clipboard | undefined = () => navigator.clipboard) {}

  private get _api(): Clipboard {
    const clipboard = this._clipboard();
    if (clipboard === undefined) throw new PlatformException('unavailable', 'This page has no clipboard.');
    return clipboard;
  }

  setText(text: string): Promise<void> {
    return this._api.writeText(text);
  }

  getText(): Promise<string | null> {
    return this._api.readText();
  }
}

/**
 * The clipboard channel in the browser. A page cannot mark a clip as sensitive, so "copySensitive"
 * writes plain text and then reads it back once: where the browser refuses the reading, the text can
 * never be taken off again, and the answer says so. "clearIf" empties the clipboard only when it can
 * read that it still holds the text; a refused reading leaves the clipboard alone.
 */
export class WebClipboardChannel implements MethodChannel {
  readonly name = clipboardChannelName;

  constructor(private readonly _plain: PlainClipboard = new WebPlainClipboard()) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (typeof args !== 'string') throw new PlatformException('bad_args', 'The channel takes one text.');
    if (method === 'copySensitive') {
      try {
        await this._plain.setText(args);
      } catch {
        throw new PlatformException('copy_refused', 'The browser refused to write to the clipboard.');
      }
      const answer: SensitiveCopyAnswer = { emptied: (await this._readable()) === args };
      return answer;
    }
    if (method === 'clearIf') {
      if ((await this._readable()) === args) await this._plain.setText('');
      return null;
    }
    throw new PlatformException('not_implemented', `No method ${method} on ${this.name}.`);
  }

  /** The clipboard's text, or null when the browser does not let the page read it. */
  private async _readable(): Promise<string | null> {
    try {
      return await this._plain.getText();
    } catch {
      return null;
    }
  }
}

/**
 * The screen guard in the browser: a page cannot keep the screen from being captured, so it only
 * counts what is held, on the document element's `data-screen-guard`, for a host or a test to read.
 */
export class WebScreenGuardChannel implements MethodChannel {
  readonly name = screenGuardChannelName;
  private _holds = 0;

  constructor(private readonly _root: HTMLElement | null = globalThis.document?.documentElement ?? null) {}

  /** How many secret screens are shown now. */
  get holds(): number {
    return this._holds;
  }

  async invokeMethod(method: string): Promise<unknown> {
    if (method === 'hold') this._holds += 1;
    else if (method === 'release') this._holds = Math.max(0, this._holds - 1);
    else throw new PlatformException('not_implemented', `No method ${method} on ${this.name}.`);
    if (this._root !== null) this._root.dataset.screenGuard = String(this._holds);
    return null;
  }
}
