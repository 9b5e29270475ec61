// A page for the browser tests of instances and the browser file store. It exposes its operations on
// `window.instancesTest`; the tests call them through the driven browser.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Cubit } from '../../src/core/state/cubit';
import { useCubit } from '../../src/core/state/use_cubit';
import { AssetCountryNames } from '../../src/app/instance/country_names';
import { Instance } from '../../src/app/instance/instance';
import { AssetSubdivisionNames } from '../../src/app/instance/subdivision_names';
import { baseClientBasics } from '../../src/app/instance/base_client_basics';
import { PelmoraInstanceChecker } from '../../src/app/instance/instance_checker';
import { fileStoreCases } from '../../src/platform/file_store_contract';
import { StreamClient } from '../../src/platform/rpc/stream_client';
import { FileSelectorFilePicker, PlatformFileSaver } from '../../src/platform/web/web_file_picker';
import { WebFileStore } from '../../src/platform/web/web_file_store';

async function scratchFile(name: string, bytes?: Uint8Array): Promise<FileSystemFileHandle> {
  const folder = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle('picker', { create: true });
  const handle = await folder.getFileHandle(name, { create: true });
  if (bytes !== undefined) {
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  }
  return handle;
}

const cancelled = (): DOMException => new DOMException('The user aborted a request.', 'AbortError');

interface PickedForTest {
  readonly bytes: number[];
  readonly name: string;
}

export interface CaseResult {
  readonly name: string;
  readonly failure: string | null;
}

async function runCases(): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  const top = await navigator.storage.getDirectory();
  for (const [index, contractCase] of fileStoreCases.entries()) {
    const folder = `contract-${Date.now()}-${index}`;
    try {
      await contractCase.run(await WebFileStore.open(folder));
      results.push({ name: contractCase.name, failure: null });
    } catch (error) {
      results.push({ name: contractCase.name, failure: String((error as Error)?.stack ?? error) });
    } finally {
      await top.removeEntry(folder, { recursive: true }).catch(() => {});
    }
  }
  return results;
}

class Counter extends Cubit<number> {
  set(value: number): void {
    this.emit(value);
  }
}

const api = {
  /** Renders a holder's state through the hook; gives the text after each emitted state. */
  async cubitRenders(): Promise<string[]> {
    const counter = new Counter(1);
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const View = (): string => `count ${useCubit(counter)}`;
    flushSync(() => root.render(createElement(View)));
    const seen = [host.textContent ?? ''];
    for (const value of [2, 3]) {
      flushSync(() => counter.set(value));
      seen.push(host.textContent ?? '');
    }
    root.unmount();
    host.remove();
    return seen;
  },

  /** Whether this browser can move files in the private file system (the store's usual path). */
  canMove(): boolean {
    return typeof (FileSystemFileHandle.prototype as { move?: unknown }).move === 'function';
  },

  /** Runs the store's cases; `withoutMove` hides the browser's move, as in browsers that lack it. */
  async runFileStoreContract(withoutMove = false): Promise<CaseResult[]> {
    // The method may sit on the file handle's prototype or on the handle base's.
    let owner: object | null = FileSystemFileHandle.prototype;
    while (owner !== null && !Object.hasOwn(owner, 'move')) owner = Object.getPrototypeOf(owner);
    const move = owner === null ? undefined : Object.getOwnPropertyDescriptor(owner, 'move');
    if (withoutMove && owner !== null) delete (owner as { move?: unknown }).move;
    try {
      if (withoutMove && this.canMove()) throw new Error('The move could not be hidden.');
      return await runCases();
    } finally {
      if (withoutMove && owner !== null && move) Object.defineProperty(owner, 'move', move);
    }
  },

  /** Picks through a stand-in for the browser's open dialog, which gives a real file handle or cancels. */
  async pickThroughDialog(cancel: boolean): Promise<PickedForTest | null> {
    const handle = await scratchFile('avatar.png', new Uint8Array([137, 80, 78, 71]));
    const dialogs = {
      showOpenFilePicker: async () => {
        if (cancel) throw cancelled();
        return [handle];
      },
    };
    const file = await new FileSelectorFilePicker(dialogs as unknown as Window, document).pick();
    return file === null ? null : { bytes: [...file.bytes], name: file.name };
  },

  /** Picks through a file input, as in browsers without the open dialog. */
  async pickThroughInput(): Promise<PickedForTest | null> {
    const file = await new FileSelectorFilePicker({} as Window, document).pick();
    return file === null ? null : { bytes: [...file.bytes], name: file.name };
  },

  /** Saves through a stand-in for the save dialog; gives the result and what the chosen file then holds. */
  async saveThroughDialog(cancel: boolean): Promise<{ saved: boolean; text: string; suggested: string[] }> {
    const handle = await scratchFile('saved.txt', new Uint8Array());
    const suggested: string[] = [];
    const dialogs = {
      showSaveFilePicker: async (options: { suggestedName: string }) => {
        suggested.push(options.suggestedName);
        if (cancel) throw cancelled();
        return handle;
      },
    };
    const saver = new PlatformFileSaver(dialogs as unknown as Window, document);
    const saved = await saver.save(new TextEncoder().encode('recovery codes'), 'text/plain', 'codes.txt');
    return { saved, text: await (await handle.getFile()).text(), suggested };
  },

  /** Saves as a download, as in browsers without the save dialog. */
  async saveAsDownload(): Promise<boolean> {
    return new PlatformFileSaver({} as Window, document).save(
      new TextEncoder().encode('recovery codes'),
      'text/plain',
      'codes.txt',
    );
  },

  /** Writes a text into a folder of the private file system, for a later page load to read. */
  async writeKept(path: string, text: string): Promise<void> {
    await (await WebFileStore.open('kept')).writeTextAtomically(path, text);
  },

  async readKept(path: string): Promise<string | null> {
    return (await WebFileStore.open('kept')).readText(path);
  },

  async answers(address: string, timeLimitMs?: number): Promise<boolean> {
    const instance = Instance.parse(address);
    if (instance === null) throw new Error(`not an address: ${address}`);
    return new PelmoraInstanceChecker(baseClientBasics, 'todo', timeLimitMs).answers(instance);
  },

  /** Names from the tables the built app ships, read as the app reads them. */
  async locationNames(language: string): Promise<(string | null)[]> {
    return Promise.all([
      new AssetCountryNames().nameOf('DE', language),
      new AssetSubdivisionNames().nameOf('DE-BY', language),
    ]);
  },

  /** A unary call that needs a preflight: JSON body and a bearer token. */
  async unaryWithToken(instanceUrl: string): Promise<{ status: number; body: unknown }> {
    const response = await fetch(`${instanceUrl}test.echo/unary`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer not-a-session' },
      body: JSON.stringify({ said: 'hello' }),
    });
    return { status: response.status, body: await response.json() };
  },

  async streamEcho(instanceUrl: string, values: string[]): Promise<unknown[]> {
    const client = new StreamClient({ instanceUrl });
    async function* input(): AsyncIterable<unknown> {
      yield* values;
    }
    const received: unknown[] = [];
    try {
      for await (const value of client.call({
        endpoint: 'test.echo',
        method: 'echo',
        args: {},
        inputs: { input: input() },
      })) {
        received.push(value);
      }
    } finally {
      client.close();
    }
    return received;
  },
};

declare global {
  interface Window {
    instancesTest: typeof api;
  }
}

window.instancesTest = api;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
