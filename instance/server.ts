import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { mapStyleOf, styleNameOf } from './endpoints/map_styles';
import { tilePathOf, vectorTile } from './endpoints/map_tiles';
import { streamRoutePath } from '../src/platform/rpc/stream_framing';
import { Accounts } from './accounts';
import { mailServerOf, type InstanceSettings } from './config';
import { registerAccountEndpoints } from './endpoints/account_endpoints';
import { registerAccountTestEndpoint } from './endpoints/account_test_endpoint';
import {
  registerAssistantOperatorEndpoint,
  registerAssistantTestEndpoint,
  registerOperatorAccountsMethod,
} from './endpoints/assistant_operator_endpoint';
import { AssistantGrants } from './assistants/assistant_grants';
import { registerAuthCoreEndpoint } from './endpoints/auth_core_endpoint';
import { registerInstanceEndpoint } from './endpoints/instance_endpoint';
import { registerProfileEndpoint } from './endpoints/profile_endpoint';
import { isProfilePath, serveProfilePage } from './endpoints/profile_pages';
import { httpLinkBack } from './accounts/link_back';
import { InstanceOperators } from './accounts/operators';
import { Profiles } from './accounts/profiles';
import { gazetteerOf, registerSearchEndpoint } from './endpoints/search_endpoint';
import { registerSyncEndpoint } from './endpoints/sync_endpoint';
import { registerTestEndpoint } from './endpoints/test_endpoint';
import { registerSimpleLoginEndpoints } from './endpoints/simplelogin_endpoint';
import { simpleLoginProviderOf, type SimpleLoginProvider } from './simplelogin/simple_login_provider';
import { standInProviderPath } from './simplelogin/stand_in_provider';
import { callTarget, handleUnaryCall } from './rpc/http_transport';
import { CallsInFlight, callsRefusal, callsRetryAfterSeconds, WaitingConnections } from './rpc/client_bounds';
import { ClientAddresses } from './rpc/forwarded_address';
import { OriginPolicy } from './rpc/origin_policy';
import { forbidden, notFound } from './rpc/refusal';
import { Router, type CallContext } from './rpc/router';
import { serveStatic } from './rpc/static_files';
import { StreamConnections } from './rpc/stream_connections';
import { defaultFlowLimits, serveStreamConnection, type StreamFlowLimits } from './rpc/stream_transport';
import { Outbox, SmtpMail, TerminalMail, type MailSender } from './mail';
import { InstanceStore } from './store';

export interface InstanceOptions {
  readonly host: string;
  /**
   * With 0 the system picks a free port; RunningInstance.port then holds the real one.
   */
  readonly port: number;
  readonly dataFolder: string;
  readonly settings: InstanceSettings;
  /** Turns on the routes that only tests use. Off unless asked for. */
  readonly testMode: boolean;
  /** The built app to serve on the same origin, or null. */
  readonly staticFolder: string | null;
  /**
   * Without it, lines go to standard error with an "[instance]" prefix.
   */
  readonly log?: (line: string) => void;
  /**
   * Where mails go. By default: the configured mail server; without one the tests' outbox in test mode,
   * and the instance's terminal otherwise.
   */
  readonly mail?: MailSender;
}

export interface RunningInstance {
  /** The instance URL, ending in "/". */
  readonly url: string;
  /**
   * The port actually listened on, which differs from the option when that was 0.
   */
  readonly port: number;
  /** Where the instance's mails go, as one sentence for its start-up lines. */
  readonly mail: string;
  /**
   * Can be called repeatedly: later calls get the promise of the first.
   */
  close(): Promise<void>;
}

/**
 * Separates a taken port from other listen errors, so a caller can test for it with instanceof and
 * show the message as it is.
 */
export class PortInUseError extends Error {
  static readonly className = 'PortInUseError';
  constructor(host: string, port: number) {
    super(`The port ${port} on ${host} is in use. Choose another with --port or REZI_PORT.`);
    this.name = 'PortInUseError';
  }
}

/**
 * Added only to answers for requests that carry an Origin. A browser may reuse a preflight answer
 * for 600 seconds, so a change to these lists can take ten minutes to reach it.
 */
const corsHeaders = {
  'access-control-allow-methods': 'POST, GET, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};

/**
 * Sets vary itself because the host check refuses before the handler has put that header on the
 * response.
 */
function sendForbidden(response: ServerResponse, message: string): void {
  const refusal = forbidden(message);
  response.writeHead(refusal.status, { 'content-type': 'application/json; charset=utf-8', vary: 'origin' });
  response.end(JSON.stringify(refusal.body));
}

/**
 * How many connections one client may hold open before they bring a request: several times the calls
 * it may have under way, so that a client's calls mostly meet their own bound, and its refusal, first.
 */
function waitingConnectionsPer(callsPerAddress: number): number {
  return 4 * callsPerAddress;
}

/**
 * A configured mail server wins even in test mode; the outbox and the terminal are used only when
 * there is none.
 */
function mailSenderFor(settings: InstanceSettings, testMode: boolean): MailSender {
  const server = mailServerOf(settings);
  if (server !== null) return new SmtpMail(server);
  return testMode ? new Outbox() : new TerminalMail();
}

/** Starts the local instance: unary calls, the stream route and, when given, the built app. */
export async function startInstance(options: InstanceOptions): Promise<RunningInstance> {
  const log = options.log ?? ((line: string) => console.error(`[instance] ${line}`));
  // A bad gazetteer stops the start before the store is opened.
  const gazetteer = gazetteerOf(options.settings);
  const mail = options.mail ?? mailSenderFor(options.settings, options.testMode);
  const store = InstanceStore.open(options.dataFolder);
  const router = new Router(options.testMode);
  registerInstanceEndpoint(router);
  if (options.testMode) registerTestEndpoint(router, store.db);
  const accounts = new Accounts({
    db: store.db,
    dataFolder: options.dataFolder,
    settings: options.settings,
    mail,
    log,
  });
  registerAccountEndpoints(router, accounts, new InstanceOperators(store.db, accounts));
  // Known once the instance knows its own address.
  let simpleLogin: SimpleLoginProvider | null = null;
  registerSimpleLoginEndpoints(router, accounts, () => simpleLogin);
  registerAuthCoreEndpoint(router, accounts);
  // In test mode the linked pages are served on this machine, which a real instance never fetches.
  const profiles = new Profiles(store.db, accounts, httpLinkBack({ reachInner: options.testMode }));
  registerProfileEndpoint(router, accounts, profiles);
  if (options.testMode) registerAccountTestEndpoint(router, accounts, profiles);
  registerSyncEndpoint(router, accounts, store.db, {
    batchChanges: options.settings.syncBatchChanges,
    stagedChanges: options.settings.syncStagedChanges,
    spaceBytes: options.settings.spaceBytes,
  });
  registerSearchEndpoint(router, accounts, gazetteer);
  const grants = new AssistantGrants(store.db, options.settings, () => accounts.now());
  registerAssistantOperatorEndpoint(router, accounts, grants);
  registerOperatorAccountsMethod(router, accounts, grants);
  if (options.testMode) registerAssistantTestEndpoint(router, grants);

  // Behind a reverse proxy every person would be the proxy: the proxies the settings trust say who.
  const clientAddresses = new ClientAddresses(
    options.settings.trustedProxies,
    options.settings.forwardedHeader,
  );
  const baseContext: Omit<CallContext, 'sessionToken' | 'clientAddress'> = {
    store,
    settings: options.settings,
    testMode: options.testMode,
  };
  const staticRoot = options.staticFolder === null ? null : resolve(options.staticFolder);
  // One client's flood of calls, or of connections that bring none, is refused at its bound.
  const calls = new CallsInFlight(options.settings.callsPerAddress);
  const waiting = new WaitingConnections(waitingConnectionsPer(options.settings.callsPerAddress), (address) =>
    clientAddresses.isProxy(address),
  );

  // Known once the port is: every request waits for the listening to finish before it is served.
  let policy: OriginPolicy | null = null;
  let listeningPort = 0;

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://instance.invalid');
    if (policy === null || !policy.allowsHost(request.headers.host)) {
      sendForbidden(response, 'The instance is not reached under this name.');
      return;
    }
    const origin = request.headers.origin;
    response.setHeader('vary', 'origin');
    if (!policy.allowsOrigin(origin)) {
      sendForbidden(response, 'Pages of this origin may not call the instance.');
      return;
    }
    if (origin !== undefined) {
      response.setHeader('access-control-allow-origin', origin);
      for (const [key, value] of Object.entries(corsHeaders)) response.setHeader(key, value);
    }
    const from = clientAddresses.of(request.socket.remoteAddress ?? '', request.headers);
    const ended = calls.enter(from);
    if (ended === null) {
      const refusal = callsRefusal(calls.bound);
      response.writeHead(refusal.status, {
        'content-type': 'application/json; charset=utf-8',
        'retry-after': String(callsRetryAfterSeconds),
        // The connection goes with the refusal: a flood holds none of the instance's open files.
        connection: 'close',
      });
      response.end(JSON.stringify(refusal.body));
      return;
    }
    response.once('close', ended);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const standIn = simpleLogin?.standIn ?? null;
    if (standIn !== null && url.pathname.startsWith(`${standInProviderPath}/`)) {
      if (!(await standIn.handle(request, response, url))) response.writeHead(404).end();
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
      await handleUnaryCall(request, response, target, router, baseContext, log, from);
      return;
    }
    const styleName = request.method === 'GET' ? styleNameOf(url.pathname) : null;
    if (styleName !== null) {
      // The tiles are named under the instance's own address: its public one, or the checked host name
      // the style was asked under with the port the instance listens on.
      const host = options.settings.publicUrl === null ? policy.nameableHost(request.headers.host) : null;
      if (options.settings.publicUrl === null && host === null) {
        sendForbidden(response, 'The instance does not name its tiles under this address.');
        return;
      }
      const base = options.settings.publicUrl ?? `http://${host}:${listeningPort}`;
      const style = mapStyleOf(styleName, base);
      const body = JSON.stringify(style ?? { error: 'No such map style.' });
      response.writeHead(style === null ? 404 : 200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
        ...(style === null ? {} : { 'cache-control': 'public, max-age=3600', vary: 'origin, host' }),
      });
      response.end(body);
      return;
    }
    const tilePath = request.method === 'GET' ? tilePathOf(url.pathname) : null;
    if (tilePath !== null) {
      const tile = vectorTile(tilePath.z, tilePath.x, tilePath.y);
      if (tile === null) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('No such tile.');
        return;
      }
      response.writeHead(200, {
        'content-type': 'application/x-protobuf',
        'cache-control': 'public, max-age=86400',
        'content-length': String(tile.byteLength),
      });
      response.end(tile);
      return;
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && isProfilePath(url.pathname)) {
      serveProfilePage(profiles, url.pathname, request.method === 'HEAD', response);
      return;
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && staticRoot !== null) {
      await serveStatic(staticRoot, request, url.pathname, response);
      return;
    }
    response.writeHead(405, { allow: 'POST, OPTIONS' }).end();
  };

  // The server listens before its start has finished (the instance's address, with the port it was
  // given, names its proofs): what comes meanwhile waits for the start, and is answered as after it.
  let markStarted: () => void = () => {};
  let failStart: () => void = () => {};
  const started = new Promise<void>((resolve, reject) => {
    markStarted = resolve;
    failStart = () => reject(new Error('The instance did not start.'));
  });
  started.catch(() => {});

  const server = createServer((request, response) => {
    waiting.requestCame(request.socket);
    started
      .then(() => handle(request, response))
      .catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
  });
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;
  server.on('connection', (socket: Socket) => waiting.opened(socket));

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  const connections = new StreamConnections({
    perAddress: options.settings.streamConnectionsPerAddress,
    perSession: options.settings.streamConnectionsPerSession,
  });
  const flow: StreamFlowLimits = {
    ...defaultFlowLimits,
    framesPerSecond: options.settings.streamFramesPerSecond,
    unreadAnswerMs: options.settings.streamUnreadSeconds * 1000,
  };
  server.on('upgrade', (request, socket, head) => {
    waiting.requestCame(request.socket);
    started.then(
      () => upgrade(request, socket, head),
      () => socket.destroy(),
    );
  });
  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (socket.destroyed) return;
    const url = new URL(request.url ?? '/', 'http://instance.invalid');
    if (url.pathname !== `/${streamRoutePath}`) {
      socket.destroy();
      return;
    }
    if (
      policy === null ||
      !policy.allowsHost(request.headers.host) ||
      !policy.allowsOrigin(request.headers.origin)
    ) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const clientAddress = clientAddresses.of(request.socket.remoteAddress ?? '', request.headers);
    if (connections.refusesUpgrade(clientAddress)) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) =>
      serveStreamConnection(ws, router, baseContext, clientAddress, log, { limits: flow, connections }),
    );
  };

  await new Promise<void>((resolveListen, rejectListen) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      store.close();
      rejectListen(error.code === 'EADDRINUSE' ? new PortInUseError(options.host, options.port) : error);
    };
    server.once('error', onError);
    // A long queue of connections to accept: a burst of one client's connections, closed at once
    // past its bound, does not leave another client's connection waiting for the system to retry it.
    server.listen({ port: options.port, host: options.host, backlog: 4096 }, () => {
      server.off('error', onError);
      resolveListen();
    });
  });

  const port = (server.address() as AddressInfo).port;
  listeningPort = port;
  const hostText = options.host.includes(':') ? `[${options.host}]` : options.host;
  policy = new OriginPolicy({
    listenHost: options.host,
    port,
    publicUrl: options.settings.publicUrl,
    allowedOrigins: options.settings.allowedOrigins,
    allowedHosts: options.settings.allowedHosts,
  });
  await accounts
    .start(options.settings.publicUrl ?? `http://${hostText}:${port}/`)
    .catch(async (error: unknown) => {
      failStart();
      await new Promise<void>((done) => server.close(() => done()));
      store.close();
      throw error;
    });
  try {
    simpleLogin = simpleLoginProviderOf(options.settings, accounts.instanceUrl, options.testMode);
  } catch (error) {
    failStart();
    await new Promise<void>((done) => server.close(() => done()));
    store.close();
    throw error;
  }
  markStarted();
  // What has run out (challenges with their secrets, sessions) is dropped every minute.
  const sweeper = setInterval(() => {
    try {
      accounts.sweep();
    } catch (error) {
      log(`Dropping what has run out failed with ${(error as Error)?.name ?? 'an error'}.`);
    }
  }, 60_000);
  sweeper.unref();
  let closing: Promise<void> | null = null;
  return {
    url: `http://${hostText}:${port}/`,
    port,
    mail: mail.description,
    close: () => {
      closing ??= (async () => {
        clearInterval(sweeper);
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        await new Promise<void>((done) => server.close(() => done()));
        store.close();
        mail.close();
      })();
      return closing;
    },
  };
}
