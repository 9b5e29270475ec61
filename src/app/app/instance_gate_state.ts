import { Cubit } from '../../core/state/cubit';
import { logChannel } from '../../core/log/log';
import type { Instance } from '../instance/instance';
import type { InstanceChoice } from '../instance/instance_choice';
import type { LookSettings } from '../look/look';
import type { AppDependencies } from './app_dependencies';

const log = logChannel('Instances');

const sameInstance = (a: Instance | null, b: Instance | null): boolean =>
  a === null ? b === null : a.equals(b);

/** What the gate knows of its opens; the screen follows from it and the choice's current instance. */
export class GateState {
  static readonly className = 'GateState';
  constructor(
    /** The instance the gate last started to open. */
    readonly wanted: Instance | null,
    /** The open dependencies of wanted. */
    readonly dependencies: AppDependencies | null,
    /** Whether opening wanted failed. */
    readonly failed: boolean,
    /** The look the plain frames use until the person's application takes over. */
    readonly look: LookSettings,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof GateState &&
      sameInstance(other.wanted, this.wanted) &&
      other.dependencies === this.dependencies &&
      other.failed === this.failed &&
      other.look.themeMode === this.look.themeMode &&
      (other.look.locale === null ? this.look.locale === null : other.look.locale.equals(this.look.locale))
    );
  }
}

/** Which screen the gate shows. */
export type GateScreen =
  | { readonly kind: 'firstStart' }
  | { readonly kind: 'insecure'; readonly instance: Instance }
  | { readonly kind: 'launch' }
  | { readonly kind: 'failed'; readonly instance: Instance }
  | { readonly kind: 'open'; readonly instance: Instance; readonly dependencies: AppDependencies };

/** The screen for the gate's state when the choice's current instance is `current`. */
export function gateScreenOf(
  state: GateState,
  current: Instance | null,
  allows: (i: Instance) => boolean,
): GateScreen {
  if (current === null) return { kind: 'firstStart' };
  if (!allows(current)) return { kind: 'insecure', instance: current };
  if (state.dependencies === null || !sameInstance(state.wanted, current)) {
    if (state.failed && sameInstance(state.wanted, current)) return { kind: 'failed', instance: current };
    return { kind: 'launch' };
  }
  return { kind: 'open', instance: current, dependencies: state.dependencies };
}

const defaultLook: LookSettings = Object.freeze({ locale: null, themeMode: 'system' });

/**
 * Opens the instance the choice wants, one open at a time: each open disposes the dependencies of the
 * one before, and dependencies that arrive for an instance no longer wanted (or after the gate closed)
 * are disposed instead of shown.
 */
export class InstanceGateController extends Cubit<GateState> {
  private _chain: Promise<void> = Promise.resolve();
  private _active = true;
  private readonly _stopListening: () => void;

  constructor(
    private readonly _choice: InstanceChoice,
    private readonly _open: (instance: Instance) => Promise<AppDependencies>,
    private readonly _readLook: () => Promise<LookSettings>,
  ) {
    super(new GateState(null, null, false, defaultLook));
    this._stopListening = _choice.subscribe(() => this._choiceStep());
    void this._readLookStep();
    this._choiceStep();
  }

  /** Completes when every open handed in so far has finished. */
  get settled(): Promise<void> {
    return this._chain;
  }

  get screen(): GateScreen {
    return gateScreenOf(this.state, this._choice.current, (i) => this._choice.allows(i));
  }

  /** Opens the current instance again after a failure. */
  retry(): void {
    const target = this._choice.current;
    this._chain = this._chain.then(() => this._openStep(target, true));
  }

  /** Stops following the choice and disposes the open dependencies without waiting. */
  override async close(): Promise<void> {
    if (!this._active) return;
    this._active = false;
    this._stopListening();
    const open = this.state.dependencies;
    if (open !== null) void open.dispose().catch((error: unknown) => logDisposeFailure(error));
    await super.close();
  }

  private _choiceStep(): void {
    const current = this._choice.current;
    const target = current !== null && this._choice.allows(current) ? current : null;
    if (sameInstance(target, this.state.wanted)) return;
    this._chain = this._chain.then(() => this._openStep(target, false));
  }

  private async _readLookStep(): Promise<void> {
    let look: LookSettings;
    try {
      look = await this._readLook();
    } catch {
      return;
    }
    if (this._active) this._emit({ look });
  }

  private async _openStep(target: Instance | null, again: boolean): Promise<void> {
    if (!this._active) return;
    if (sameInstance(target, this.state.wanted) && !again) return;
    const old = this.state.dependencies;
    this._emit({ wanted: target, dependencies: null, failed: false });
    if (old !== null) {
      try {
        await old.dispose();
      } catch (error) {
        logDisposeFailure(error);
      }
    }
    if (target === null) return;
    await this._readLookStep();
    let opened: AppDependencies;
    try {
      opened = await this._open(target);
    } catch (error) {
      log.write(`Opening ${target.toString()} failed: ${describe(error)}`);
      if (this._active && sameInstance(this.state.wanted, target)) this._emit({ failed: true });
      return;
    }
    if (this._active && sameInstance(this.state.wanted, target)) {
      this._emit({ dependencies: opened });
    } else {
      try {
        await opened.dispose();
      } catch (error) {
        logDisposeFailure(error);
      }
    }
  }

  private _emit(changes: {
    wanted?: Instance | null;
    dependencies?: AppDependencies | null;
    failed?: boolean;
    look?: LookSettings;
  }): void {
    if (this.isClosed) return;
    const s = this.state;
    this.emit(
      new GateState(
        changes.wanted === undefined ? s.wanted : changes.wanted,
        changes.dependencies === undefined ? s.dependencies : changes.dependencies,
        changes.failed ?? s.failed,
        changes.look ?? s.look,
      ),
    );
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}\n${error.stack ?? ''}`.trimEnd();
  return String(error);
}

function logDisposeFailure(error: unknown): void {
  log.write(`Closing an instance failed: ${describe(error)}`);
}
