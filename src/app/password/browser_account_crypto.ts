import { WebOneOffWorkers } from '../../platform/web/web_workers';
import { SodiumAccountCrypto } from './sodium_account_crypto';

/** The account crypto of the browser: each operation in a module Web Worker of its own. */
export function browserAccountCrypto(): SodiumAccountCrypto {
  return new SodiumAccountCrypto(
    new WebOneOffWorkers(
      () => new Worker(new URL('./account_crypto_web_worker.ts', import.meta.url), { type: 'module' }),
    ),
  );
}
