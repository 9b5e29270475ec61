import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { streamRoutePath } from '../src/platform/rpc/stream_framing';
import { Accounts } from './accounts';
import type { InstanceSettings } from './config';
import { registerAccountEndpoints } from './endpoints/account_endpoints';
import { registerAccountTestEndpoint } from './endpoints/account_test_endpoint';
import { registerInstanceEndpoint } from './endpoints/instance_endpoint';
import { registerSearchEndpoint } from './endpoints/search_endpoint';
import { registerSyncEndpoint } from './endpoints/sync_endpoint';
import { registerTestEndpoint } from './endpoints/test_endpoint';
import { callTarget, handleUnaryCall } from './rpc/http_transport';
import { notFound } from './rpc/refusal';
import { Router, type CallContext } from './rpc/router';
import { serveStatic } from './rpc/static_files';
import { serveStreamConnection } from './rpc/stream_transport';
import { InstanceStore } from './store';

export interface InstanceOptions {
  readonly host: string;
  readonly port: number;
  readonly dataFolder: string;
  readonly settings: InstanceSettings;
  /** Turns on the routes that only tests use. Off unless asked for. */
  readonly testMode: boolean;
  /** The built app to serve on the same origin, or null. */
  readonly staticFolder: string | null;
  readonly log?: (line: string) => void;
}

export interface RunningInstance {
  /** The instance URL, ending in "/". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export class PortInUseError extends Error {
  static readonly className = 'PortInUseError';
  constructor(host: string, port: number) {
    super(`The port ${port} on ${host} is in use. Choose another with --port or REZI_PORT.`);
    this.name = 'PortInUseError';
  }
}

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, GET, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};

/** Starts the local instance: unary calls, the stream route and, when given, the built app. */
export async function startInstance(options: InstanceOptions): Promise<RunningInstance> {
  const log = options.log ?? ((line: string) => console.error(`[instance] ${line}`));
  const store = InstanceStore.open(options.dataFolder);
  const router = new Router(options.testMode);
  registerInstanceEndpoint(router);
  if (options.testMode) registerTestEndpoint(router);
  const accounts = new Accounts({ db: store.db, dataFolder: options.dataFolder, settings: options.settings });
  registerAccountEndpoints(router, accounts);
  if (options.testMode) registerAccountTestEndpoint(router, accounts);
  registerSyncEndpoint(router, accounts, store.db, { batchChanges: options.settings.syncBatchChanges });
  registerSearchEndpoint(router, accounts, options.settings);

  const baseContext: Omit<CallContext, 'sessionToken'> = {
    store,
    settings: options.settings,
    testMode: options.testMode,
  };
  const staticRoot = options.staticFolder === null ? null : resolve(options.staticFolder);

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://instance.invalid');
    for (const [key, value] of Object.entries(corsHeaders)) response.setHeader(key, value);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    if (request.method === 'POST') {
      const target = callTarget(url.pathname);
      if (!target) {
        const refusal = notFound('No such endpoint.');
        response.writeHead(refusal.status, { 'content-type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify(refusal.body));
        return;
      }
      await handleUnaryCall(request, response, target, router, baseContext, log);
      return;
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && staticRoot !== null) {
      await serveStatic(staticRoot, url.pathname, response);
      return;
    }
    response.writeHead(405, { allow: 'POST, OPTIONS' }).end();
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://instance.invalid');
    if (url.pathname !== `/${streamRoutePath}`) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => serveStreamConnection(ws, router, baseContext, log));
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      store.close();
      rejectListen(error.code === 'EADDRINUSE' ? new PortInUseError(options.host, options.port) : error);
    };
    server.once('error', onError);
    server.listen(options.port, options.host, () => {
      server.off('error', onError);
      resolveListen();
    });
  });

  const port = (server.address() as AddressInfo).port;
  const hostText = options.host.includes(':') ? `[${options.host}]` : options.host;
  await accounts
    .start(options.settings.publicUrl ?? `http://${hostText}:${port}/`)
    .catch(async (error: unknown) => {
      await new Promise<void>((done) => server.close(() => done()));
      store.close();
      throw error;
    });
  let closing: Promise<void> | null = null;
  return {
    url: `http://${hostText}:${port}/`,
    port,
    close: () => {
      closing ??= (async () => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        await new Promise<void>((done) => server.close(() => done()));
        store.close();
      })();
      return closing;
    },
  };
}
