import { nextTurn } from '../../../core/async/next_turn';
import { SerialQueue } from '../../../core/async/serial_queue';
import { errorTypeName, logChannel } from '../../../core/log/log';
import { base64ToBytes, bytesToBase64 } from '../../../core/model/bytes_text';
import { SignatureMemo, loadSodium, type ContentCipher } from '../../../keys';
import type { FileStore } from '../../../platform/file_store';

const log = logChannel('Keys');

/** How often a changed memo is written while the person's data is open, in milliseconds. */
const writeEvery = 5000;

/**
 * How many Base64 characters of the stored memo are read at a time: whole groups of four with no
 * padding that hold whole tags (64 characters are 48 bytes, three tags), 3,072 tags a slice.
 */
const sliceChars = 64 * 1024;

/**
 * The tags of a stored memo, read a slice at a time so that a memo of tens of thousands of tags does
 * not hold the thread while the app starts. A memo that is not Base64 of whole tags throws, as a
 * whole: each slice but the last has no padding, and the last is read as a whole Base64 text.
 */
export async function readStoredTags(text: string): Promise<Set<string>> {
  const tags = new Set<string>();
  for (let at = 0; at < text.length; at += sliceChars) {
    if (at > 0) await nextTurn();
    for (const tag of SignatureMemo.tagsOf(base64ToBytes(text.slice(at, at + sliceChars)))) tags.add(tag);
  }
  return tags;
}

/** Tags of one slice of the stored text: 3,072 tags are 49,152 bytes, 65,536 Base64 characters. */
const tagsPerSlice = (sliceChars / 64) * 3;

/**
 * The memo's text to store, made a slice at a time as `readStoredTags` reads it: each slice but the
 * last holds a number of tags whose bytes are whole groups of three, so that its Base64 has no
 * padding and the slices together are the Base64 of all the bytes.
 */
export async function storedText(memo: SignatureMemo): Promise<string> {
  // The tags the workers found at a start are tens of thousands: they are taken a slice at a time too.
  while (memo.takeFound(tagsPerSlice)) await nextTurn();
  const slices: string[] = [];
  for (const bytes of memo.storedParts(tagsPerSlice)) {
    if (slices.length > 0) await nextTurn();
    slices.push(bytesToBase64(bytes));
  }
  return slices.join('');
}

/**
 * The person's memo of checked signatures, kept in a file of the person's folder: the tags of the
 * signatures the app checked, Base64 of their bytes one after the other. Tags can be made only with a
 * key derived from the account's signing key, so a file somebody else wrote holds no tag that counts;
 * a file that does not read is as none, and every signature is checked again.
 */
export class SignatureMemoStore {
  static readonly className = 'SignatureMemoStore';
  private readonly _queue = new SerialQueue();
  private _memo: SignatureMemo | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** The attaching under way, which a closing waits for. */
  private _attaching: Promise<void> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _files: FileStore,
    private readonly _path: string,
  ) {}

  /**
   * Reads the stored tags and gives the cipher a memo of them; the cipher must be unlocked. It never
   * fails: a memo that cannot be made is logged, and the cipher then checks every signature. A store
   * closed meanwhile gives the cipher nothing.
   */
  attach(cipher: ContentCipher): Promise<void> {
    const attaching = this._attaching.then(() => this._attach(cipher));
    this._attaching = attaching;
    return attaching;
  }

  private async _attach(cipher: ContentCipher): Promise<void> {
    let tags = new Set<string>();
    try {
      const text = await this._files.readText(this._path);
      if (text !== null && text !== '') tags = await readStoredTags(text.trim());
    } catch (error) {
      log.write(`The checked signatures not read: ${errorTypeName(error)}`);
    }
    if (this._closed) return;
    try {
      const memo = new SignatureMemo(await loadSodium(), cipher.signatureMemoKey(), tags);
      cipher.useSignatureMemo(memo);
      this._memo = memo;
    } catch (error) {
      log.write(`The checked signatures not kept: ${errorTypeName(error)}`);
      return;
    }
    this._timer ??= setInterval(() => void this.write(), writeEvery);
  }

  /** Writes the memo when it changed since it was last written. */
  write(): Promise<void> {
    const memo = this._memo;
    if (memo === null || !memo.changed) return Promise.resolve();
    return this._queue.run(async () => {
      try {
        await this._files.writeTextAtomically(this._path, await storedText(memo));
      } catch (error) {
        log.write(`The checked signatures not written: ${errorTypeName(error)}`);
      }
    });
  }

  /** Writes what changed and stops; the cipher wipes the memo when it is disposed. */
  async close(): Promise<void> {
    this._closed = true;
    await this._attaching;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    await this.write();
    this._memo = null;
  }
}
