/** A file the person picked: its whole content and its name. */
export interface PickedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
}

/** Lets the person pick one file of any type to read. */
export interface FilePicker {
  /** The picked file, or null when the person cancelled. Failures to read it are thrown. */
  pick(): Promise<PickedFile | null>;
}

/** Lets the person choose where to save bytes. */
export interface FileSaver {
  /**
   * Offers `fileName` as the name; true once saved, false when the person cancelled. The MIME type is
   * for callers' records only: no platform dialog is given it.
   */
  save(bytes: Uint8Array, mimeType: string, fileName: string): Promise<boolean>;
}
