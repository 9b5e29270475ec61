import { errorTypeName } from '../../core/log/log';

/** This app build and the instance don't fit together: the app is too old, or the synced tables differ. */
export class AppServerMismatchException extends Error {
  static readonly className = 'AppServerMismatchException';
  constructor() {
    super("this app and the server don't match");
    this.name = AppServerMismatchException.className;
  }

  override toString(): string {
    return "AppServerMismatchException: this app and the server don't match";
  }
}

/** The instance's minimum app build, or null when it names none. */
export type MinimumBuildQuestion = () => Promise<number | null>;

/**
 * Whether this app build may sync with the open instance. The instance is asked for its minimum build
 * once; a failed question is asked again on the next check.
 */
export class AppCompatibility {
  private _answer: boolean | null = null;

  constructor(
    readonly build: number | null,
    private readonly _minimumBuild: MinimumBuildQuestion,
  ) {}

  /** The build number of the platform's build text: a decimal whole number, else null. */
  static buildOf(text: string): number | null {
    if (!/^[0-9]+$/.test(text.trim())) return null;
    const value = Number(text.trim());
    return Number.isSafeInteger(value) ? value : null;
  }

  async check(): Promise<void> {
    if (this.build === null) return;
    if (this._answer === null) {
      const minimum = await this._minimumBuild();
      this._answer = minimum === null || this.build >= minimum;
    }
    if (!this._answer) throw new AppServerMismatchException();
  }
}

/** One sync session; `onMerge` is called for every merge of received changes. */
export type SyncCall = (options: { onMerge: () => void }) => Promise<void>;

/** The sync engine's failure when the instance's synced tables differ from this app's. */
const tablesHashMismatch = 'OfflineSyncTablesHashMismatchException';

/**
 * A sync call that first checks that this app may sync with the instance, and that reports the sync
 * engine's mismatch of the synced tables as an `AppServerMismatchException`.
 */
export function compatibleSync(compatibility: AppCompatibility, sync: SyncCall): SyncCall {
  return async ({ onMerge }) => {
    await compatibility.check();
    try {
      await sync({ onMerge });
    } catch (error) {
      if (errorTypeName(error) === tablesHashMismatch) throw new AppServerMismatchException();
      throw error;
    }
  };
}

/** The question of the instance's minimum app build, asked through its base module's instance basics. */
export function minimumBuildOf(instance: {
  basics(): Promise<{ minimumAppBuild: number }>;
}): MinimumBuildQuestion {
  return async () => {
    const minimum = (await instance.basics()).minimumAppBuild;
    if (!Number.isSafeInteger(minimum))
      throw new RangeError('The instance named no whole minimum app build.');
    return minimum;
  };
}
