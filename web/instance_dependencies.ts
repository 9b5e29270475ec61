import type { AppDependencies } from '../src/app/app/app_dependencies';
import type { SignedIn } from '../src/app/auth/auth_status';
import type { Instance } from '../src/app/instance';
import { AppCompatibility, minimumBuildOf } from '../src/app/sync/app_compatibility';
import { BaseClient } from '../src/clients/base/base_client';

/** The instance is not one of this application's. */
export class NotThisAppsInstance extends Error {
  static readonly className = 'NotThisAppsInstance';
  constructor() {
    super('The instance serves another application.');
    this.name = NotThisAppsInstance.className;
  }
}

/** The person's data cannot be opened by this build yet. */
export class PersonDataUnavailable extends Error {
  static readonly className = 'PersonDataUnavailable';
  constructor() {
    super("This build doesn't open a person's data yet.");
    this.name = PersonDataUnavailable.className;
  }
}

/**
 * What the web entry holds of an open instance: its client, opened only once the instance has answered
 * for this application and accepts this build.
 */
export class WebInstanceDependencies implements AppDependencies {
  static readonly className = 'WebInstanceDependencies';

  private constructor(
    readonly name: string,
    private readonly _client: BaseClient,
    readonly compatibility: AppCompatibility,
  ) {}

  static async create(
    instance: Instance,
    options: { app: string; build: number | null },
  ): Promise<WebInstanceDependencies> {
    const client = new BaseClient(instance.toString());
    try {
      const basics = await client.base.instance.basics();
      if (basics.app !== options.app) throw new NotThisAppsInstance();
      const compatibility = new AppCompatibility(options.build, minimumBuildOf(client.base.instance));
      await compatibility.check();
      return new WebInstanceDependencies(instance.name, client, compatibility);
    } catch (error) {
      client.close();
      throw error;
    }
  }

  openPerson(_signedIn: SignedIn): Promise<never> {
    return Promise.reject(new PersonDataUnavailable());
  }

  async sourceCodeUrl(): Promise<string> {
    return (await this._client.base.instance.basics()).sourceCodeUrl;
  }

  async dispose(): Promise<void> {
    this._client.close();
  }
}
