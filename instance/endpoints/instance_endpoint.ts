/*
 * Answers a single call with a description of the instance, built anew from the settings in the
 * call's context and without looking at the session, so a client can ask before signing in.
 */
import type { Router } from '../rpc/router';

/** `corvane_base.instance`: what the instance is and offers. */
export function registerInstanceEndpoint(router: Router): void {
  router.unary('corvane_base.instance', 'basics', async (_args, { settings }) => {
    const basics: Record<string, unknown> = {
      __className__: 'corvane_base.InstanceBasics',
      app: 'todo',
      emailSignIn: settings.emailSignIn,
      sourceCodeUrl: settings.sourceCodeUrl,
      minimumAppBuild: settings.minimumAppBuild,
    };
    // A location that is not set is left out of the answer altogether, not sent as null.
    if (settings.dataLocation !== null) basics.dataLocation = settings.dataLocation;
    if (settings.backupLocation !== null) basics.backupLocation = settings.backupLocation;
    basics.passwordSignIn = settings.passwordSignIn;
    basics.simpleLogin = settings.simpleLogin;
    basics.signUp = settings.signUp;
    basics.assistantOwnKeys = settings.assistantOwnKeys;
    return basics;
  });
}
