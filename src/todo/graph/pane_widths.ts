import { errorTypeName, logChannel } from '../../core/log/log';
import type { FileStore } from '../../platform/file_store';

const log = logChannel('Panes');

/** The kinds of side pane, in this order; their names are the keys of "panes.json". */
export const SIDE_PANE_KINDS = ['task', 'plan', 'location'] as const;
export type SidePaneKind = (typeof SIDE_PANE_KINDS)[number];

/**
 * The widths of the side panes on this device, kept in "panes.json" as one object of numbers by kind.
 * A kind is in the map only once a width was read or dragged for it. Listeners hear every change.
 */
export class PaneWidths {
  static readonly className = 'PaneWidths';
  private readonly _listeners = new Set<() => void>();

  private constructor(
    private readonly _files: FileStore,
    /** The file inside the store, for example "panes.json". */
    readonly path: string,
    private readonly _widths: Map<SidePaneKind, number>,
  ) {}

  /** Reads the stored widths; a missing file gives none, an unreadable one none and a log line. */
  static async open(files: FileStore, path: string): Promise<PaneWidths> {
    const widths = new Map<SidePaneKind, number>();
    try {
      const text = await files.readText(path);
      if (text !== null) {
        const json: unknown = JSON.parse(text);
        if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
          const object = json as Record<string, unknown>;
          for (const kind of SIDE_PANE_KINDS) {
            const value = Object.hasOwn(object, kind) ? object[kind] : undefined;
            if (isWidth(value)) widths.set(kind, value);
          }
        }
      }
    } catch (error) {
      log.write(`Panes not read: ${errorTypeName(error)}`);
      widths.clear();
    }
    return new PaneWidths(files, path, widths);
  }

  /** The stored width of the kind, or null. */
  of(kind: SidePaneKind): number | null {
    return this._widths.get(kind) ?? null;
  }

  /** Stores the width in memory and tells the listeners, unless it is the stored one already. */
  drag(kind: SidePaneKind, width: number): void {
    if (!isWidth(width)) throw new RangeError('A pane width is a finite number.');
    if (this._widths.get(kind) === width) return;
    this._widths.set(kind, width);
    for (const listener of [...this._listeners]) listener();
  }

  /** Writes every stored width in place; a failure is logged and changes nothing in memory. */
  async save(): Promise<void> {
    try {
      await this._files.writeTextInPlace(this.path, JSON.stringify(Object.fromEntries(this._widths)));
    } catch (error) {
      log.write(`Panes not kept: ${errorTypeName(error)}`);
    }
  }

  /** Calls the listener after every change; gives the function that stops it. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

function isWidth(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
