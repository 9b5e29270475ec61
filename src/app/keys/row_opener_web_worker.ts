import { loadSodium } from '../../keys';
import { serveRowOpening } from '../../keys/row_opener_pool';

// A worker of the browser's row opener pool: opens the sealed rows it is sent with the keys it holds.
serveRowOpening(globalThis as unknown as Parameters<typeof serveRowOpening>[0], loadSodium());
