import { RowOpenerPool, type OpenerWorker } from '../../keys/row_opener_pool';

/**
 * The browser's pool of row openers: module Web Workers, one for each core but the one the screens run
 * on, at most four, each started when first needed.
 */
export function browserRowOpeners(): RowOpenerPool {
  const cores = typeof navigator === 'undefined' ? 2 : (navigator.hardwareConcurrency ?? 2);
  return new RowOpenerPool(
    () =>
      new Worker(new URL('./row_opener_web_worker.ts', import.meta.url), {
        type: 'module',
        name: 'row opener',
      }) as unknown as OpenerWorker,
    Math.max(1, Math.min(4, cores - 1)),
  );
}
