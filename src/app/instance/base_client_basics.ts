import { BaseClient } from '../../clients/base/base_client';
import type { BasicsClientFactory } from './instance_checker';

/** Asks for the basics through a base-module client of its own, without a session. */
export const baseClientBasics: BasicsClientFactory = (instance) => {
  const client = new BaseClient(instance.toString());
  return {
    basics: async () => {
      const basics = await client.base.instance.basics();
      return { app: basics.app, dataLocation: basics.dataLocation, backupLocation: basics.backupLocation };
    },
    close: () => client.close(),
  };
};
