/*
 * Serves the account-crypto operations from a Node worker, through `runAccountCrypto`.
 */
import { serveNodeWorker } from '../../platform/node/node_workers';
import { runAccountCrypto } from './account_crypto_operations';

void serveNodeWorker(runAccountCrypto);
