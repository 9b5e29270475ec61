/*
 * Opens and saves a single file in the browser, preferring the File System Access dialogs and
 * falling back to a hidden file input or a download link. Each class looks for the dialog function
 * on its window at every call, so the path is chosen per call. Cancelling is an ordinary result
 * (null when picking, false when saving), while other dialog errors reach the caller.
 */
import type { FilePicker, FileSaver, PickedFile } from '../file_picker';

/** The file dialogs of the File System Access API, where a browser has them. */
interface FileAccessWindow {
  showOpenFilePicker?(options: { multiple: false }): Promise<FileSystemFileHandle[]>;
  showSaveFilePicker?(options: { suggestedName: string }): Promise<FileSystemFileHandle>;
}

/**
 * Dismissing a dialog rejects its promise with an AbortError, which must be told apart from real
 * failures.
 */
function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

async function picked(file: File): Promise<PickedFile> {
  return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name };
}

/** Picks a file through the browser's open dialog, else through a file input. */
export class FileSelectorFilePicker implements FilePicker {
  constructor(
    private readonly _window: Window = window,
    private readonly _document: Document = document,
  ) {}

  async pick(): Promise<PickedFile | null> {
    const open = (this._window as FileAccessWindow).showOpenFilePicker;
    if (typeof open === 'function') {
      let handles: FileSystemFileHandle[];
      try {
        // The function was read off the window, so it is called with the window as its receiver;
        // browsers reject a detached call.
        handles = await open.call(this._window, { multiple: false });
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      const [handle] = handles;
      // An empty list of handles ends like a cancel, with null.
      return handle === undefined ? null : picked(await handle.getFile());
    }
    const file = await this._chooseThroughInput();
    return file === null ? null : picked(file);
  }

  private _chooseThroughInput(): Promise<File | null> {
    const input = this._document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    this._document.body.append(input);
    return new Promise<File | null>((resolve) => {
      // Either event removes the input from the page before the promise settles.
      const finish = (file: File | null): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}

/** Saves through the browser's save dialog, else as a download under the suggested name. */
export class PlatformFileSaver implements FileSaver {
  constructor(
    private readonly _window: Window = window,
    private readonly _document: Document = document,
  ) {}

  async save(bytes: Uint8Array, _mimeType: string, fileName: string): Promise<boolean> {
    const choose = (this._window as FileAccessWindow).showSaveFilePicker;
    if (typeof choose === 'function') {
      let handle: FileSystemFileHandle;
      try {
        handle = await choose.call(this._window, { suggestedName: fileName });
      } catch (error) {
        if (isCancel(error)) return false;
        throw error;
      }
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        // Aborting drops what was written so far; its own failure is swallowed so that the caller
        // gets the write error.
        await writable.abort().catch(() => {});
        throw error;
      }
      // The data reaches the chosen file only when the stream closes, so success is reported after
      // that.
      await writable.close();
      return true;
    }
    // A download cannot tell whether the person kept it; handing it to the browser counts as saved.
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const link = this._document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      this._document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The browser may still be reading the URL after the click, so it is released a minute
      // later, even when the click failed.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return true;
  }
}
