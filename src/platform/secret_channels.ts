/** The host's channel that copies secrets as sensitive content and takes them off the clipboard again. */
export const clipboardChannelName = 'app.corvane/clipboard';

/** The host's channel that keeps the screen from being captured while a secret shows. */
export const screenGuardChannelName = 'app.corvane/screen_guard';

/**
 * What "copySensitive" may answer besides completing: `emptied` false says that the host cannot take
 * the text off the clipboard again (it may not read the clipboard), so the person must.
 */
export interface SensitiveCopyAnswer {
  readonly emptied: boolean;
}

/** The platform's ordinary clipboard, for plain text. */
export interface PlainClipboard {
  setText(text: string): Promise<void>;
  /** The clipboard's plain text, or null when it holds none; a refusal to read it is thrown. */
  getText(): Promise<string | null>;
}
