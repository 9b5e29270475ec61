import type { SimpleLoginOffer } from './session_dependencies';

/** The instance could not be asked whether it offers SimpleLogin. */
export class SimpleLoginOfferFailed extends Error {
  static readonly className = 'SimpleLoginOfferFailed';
  constructor() {
    super("The instance didn't answer whether it offers SimpleLogin.");
    // Read by name, like every failure of the SimpleLogin area: the question then has no answer.
    this.name = 'SimpleLoginFailed';
  }
}

/** The part of the base module's caller that tells what the instance offers. */
interface BasicsCaller {
  readonly instance: { basics(): Promise<{ readonly simpleLogin: boolean }> };
}

/**
 * Whether the instance offers SimpleLogin, from its basics on the instance's own client, for the open
 * instance's dependencies until they hold the SimpleLogin repository. A failing call gives no answer.
 */
export function basicsSimpleLoginOffer(base: BasicsCaller): SimpleLoginOffer {
  return {
    offered: async () => {
      try {
        return (await base.instance.basics()).simpleLogin;
      } catch (error) {
        if (error instanceof Error) throw new SimpleLoginOfferFailed();
        throw error;
      }
    },
  };
}
