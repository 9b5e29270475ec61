import type { MethodChannel } from '../../platform/speech_channel';

/** The outside voice-input app, asked through the host application's voice-input channel. */
export class ChannelVoiceInputApp {
  constructor(private readonly _channel: MethodChannel) {}

  /** Whether an outside voice-input app is installed; false when the channel cannot say. */
  async installed(): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod('installed')) === true;
    } catch {
      return false;
    }
  }

  /**
   * The text the voice app recognised (empty when it gave none), or null when the channel gave no
   * answer at all, so that the device's own recognition is used instead.
   */
  async listen(language: string | null, prompt: string | null): Promise<string | null> {
    let answer: unknown;
    try {
      answer = await this._channel.invokeMethod('listen', { language, prompt });
    } catch {
      return null;
    }
    return typeof answer === 'string' ? answer : '';
  }
}
