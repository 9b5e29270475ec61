/**
 * A named channel to native code of the host application: a method name and arguments go out, one
 * answer comes back. On the web there is no host application, so every call finds no handler.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** No native handler answers the channel. */
export class MissingPluginException extends Error {
  static readonly className = 'MissingPluginException';
  constructor(channel: string, method: string) {
    super(`No native handler for ${method} on the channel ${channel}`);
    this.name = MissingPluginException.className;
  }
}

/** The native side failed, with its code. */
export class PlatformException extends Error {
  static readonly className = 'PlatformException';
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = PlatformException.className;
  }
}

/** The channel of the voice-input app in the host application. */
export const voiceInputChannelName = 'app.corvane/voice_input';

/** A channel without a native side, as in the browser: every call fails with `MissingPluginException`. */
export class UnhandledMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string): Promise<unknown> {
    throw new MissingPluginException(this.name, method);
  }
}
