import type { Instance } from './instance';
import { InstanceLocations } from './instance_locations';

/** The fields of an instance's basics that the check reads. */
export interface InstanceBasicsAnswer {
  readonly app: string;
  readonly dataLocation?: string | null;
  readonly backupLocation?: string | null;
}

/** A client for one question to an instance, without a session; closed once the answer is in. */
export interface BasicsClient {
  basics(): Promise<InstanceBasicsAnswer>;
  close(): void | Promise<void>;
}

export type BasicsClientFactory = (instance: Instance) => BasicsClient;

/** Asks an address whether it is an instance of this application, and where it keeps data. */
export interface InstanceChecker {
  answers(instance: Instance): Promise<boolean>;
  locationsOf(instance: Instance): Promise<InstanceLocations | null>;
}

/** How long an instance has to answer its basics. */
export const BASICS_TIME_LIMIT_MS = 15_000;

const TIMED_OUT = Symbol('timed out');

/**
 * The checker over the instances' basics. Every failure (no connection, a refusal, a malformed answer,
 * no answer within the time limit, another application) is "no"; nothing is cached or logged.
 */
export class PelmoraInstanceChecker implements InstanceChecker {
  constructor(
    private readonly _clientFor: BasicsClientFactory,
    /** The application whose instances are accepted, fixed at build time. */
    readonly app: string,
    private readonly _timeLimitMs = BASICS_TIME_LIMIT_MS,
  ) {}

  async answers(instance: Instance): Promise<boolean> {
    return (await this._basicsOf(instance)) !== null;
  }

  async locationsOf(instance: Instance): Promise<InstanceLocations | null> {
    const basics = await this._basicsOf(instance);
    if (basics === null) return null;
    return new InstanceLocations(basics.dataLocation ?? null, basics.backupLocation ?? null);
  }

  private async _basicsOf(instance: Instance): Promise<InstanceBasicsAnswer | null> {
    let client: BasicsClient;
    try {
      client = this._clientFor(instance);
    } catch {
      return null;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
        timer = setTimeout(() => resolve(TIMED_OUT), this._timeLimitMs);
      });
      const answer = await Promise.race([client.basics(), timeout]);
      if (answer === TIMED_OUT || !isAnswer(answer) || answer.app !== this.app) return null;
      return answer;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      try {
        await client.close();
      } catch {
        // Closing a client that failed is no reason to answer otherwise.
      }
    }
  }
}

function isAnswer(value: unknown): value is InstanceBasicsAnswer {
  if (value === null || typeof value !== 'object') return false;
  const { app, dataLocation, backupLocation } = value as Record<string, unknown>;
  const optionalText = (field: unknown): boolean =>
    field === undefined || field === null || typeof field === 'string';
  return typeof app === 'string' && optionalText(dataLocation) && optionalText(backupLocation);
}
