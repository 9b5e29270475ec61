import { WebOneOffWorkers } from '../../platform/web/web_workers';
import type { AccountCrypto } from './account_crypto';
import { LazyAccountCrypto } from './lazy_account_crypto';

/**
 * The account crypto of the browser: each operation in a module Web Worker of its own. Its code loads
 * with the first operation.
 */
export function browserAccountCrypto(): AccountCrypto {
  const workers = new WebOneOffWorkers(
    () => new Worker(new URL('./account_crypto_web_worker.ts', import.meta.url), { type: 'module' }),
  );
  return new LazyAccountCrypto(async () => {
    const { SodiumAccountCrypto } = await import('./sodium_account_crypto');
    return new SodiumAccountCrypto(workers);
  });
}
