import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import type { AuthRepository } from './auth_repository';

export type WaitProblem = 'unreachable' | 'deleteFailed';

/** What the waiting screen shows besides the wait itself. */
export class WaitState {
  static readonly className = 'WaitState';
  static readonly initial = new WaitState(false, false, null);
  constructor(
    /** A check the person asked for runs. */
    readonly checking: boolean,
    readonly deleting: boolean,
    readonly problem: WaitProblem | null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WaitState &&
      other.checking === this.checking &&
      other.deleting === this.deleting &&
      other.problem === this.problem
    );
  }
}

const log = logChannel('Auth');

/** What the holder needs of the account side. */
export type WaitAuth = Pick<
  AuthRepository,
  'status' | 'lookWhileWaiting' | 'stopWaiting' | 'deleteWaitingAccount'
>;

/**
 * Asks the instance about a waiting account every 30 seconds (and when told, as on resume), one look
 * at a time, and runs the screen's leave and delete. Emits nothing once closed.
 */
export class WaitCubit extends Cubit<WaitState> {
  static readonly className = 'WaitCubit';
  static readonly intervalMs = 30_000;
  private readonly _timer: ReturnType<typeof setInterval>;
  private _looking = false;

  constructor(
    private readonly _auth: WaitAuth,
    intervalMs: number = WaitCubit.intervalMs,
  ) {
    super(WaitState.initial);
    this._timer = setInterval(() => void this.check(), intervalMs);
    void this.check();
  }

  /** A quiet look: no busy state. */
  check(): Promise<void> {
    return this._look(false);
  }

  /** A look that shows `checking` while it runs. */
  checkNow(): Promise<void> {
    return this._look(true);
  }

  /** Stops waiting on this device: the status becomes signed out. */
  leave(): Promise<void> {
    return this._auth.stopWaiting();
  }

  async delete(): Promise<void> {
    this._emit(new WaitState(false, true, null));
    try {
      const deleted = await this._auth.deleteWaitingAccount();
      if (this.isClosed) return;
      this._emit(WaitState.initial);
      if (!deleted) await this.check();
    } catch (error) {
      log.write(`Deleting the account failed: ${errorTypeName(error)}`);
      this._emit(new WaitState(false, false, 'deleteFailed'));
    }
  }

  override async close(): Promise<void> {
    clearInterval(this._timer);
    await super.close();
  }

  private async _look(showing: boolean): Promise<void> {
    const status = this._auth.status;
    const asking =
      status.kind === 'waiting' && (status.wait.state === 'waiting' || status.wait.state === 'suspended');
    if (this._looking || this.state.deleting || !asking) return;
    this._looking = true;
    try {
      if (showing) this._emit(new WaitState(true, false, null));
      await this._auth.lookWhileWaiting();
      this._emit(WaitState.initial);
    } catch (error) {
      log.write(`Asking for the wait failed: ${errorTypeName(error)}`);
      this._emit(new WaitState(false, false, 'unreachable'));
    } finally {
      this._looking = false;
    }
  }

  private _emit(state: WaitState): void {
    if (!this.isClosed) this.emit(state);
  }
}
