/*
 * Answers messages to this web worker with the account's crypto operations.
 */
import { serveWebWorker } from '../../platform/web/web_workers';
import { runAccountCrypto } from './account_crypto_operations';

serveWebWorker(runAccountCrypto);
