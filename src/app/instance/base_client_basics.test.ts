/*
 * Runs the instance checker with the real base client against servers on the loopback address, so
 * requests and answers pass through actual HTTP. A started instance must be accepted; a second
 * server plays another application and a plain web page, and a closed port plays an absent server,
 * all of which must be refused. The servers are shared by the tests and live from beforeAll to
 * afterAll.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultSettings } from '../../../instance/config';
import { startInstance, type RunningInstance } from '../../../instance/server';
import { Instance } from './instance';
import { PelmoraInstanceChecker } from './instance_checker';
import { InstanceLocations } from './instance_locations';
import { baseClientBasics } from './base_client_basics';

let instance: RunningInstance;
let dataFolder: string;
let stranger: Server;
let strangerUrl: string;

// Port 0 lets the system pick free ports, so the real addresses are known only after listening.
beforeAll(async () => {
  dataFolder = await mkdtemp(join(tmpdir(), 'rezi-basics-'));
  instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder,
    settings: { ...defaultSettings, dataLocation: 'DE', backupLocation: 'DE-BY' },
    testMode: false,
    staticFolder: null,
    log: () => {},
  });
  stranger = createServer((request, response) => {
    if (request.url === '/other/corvane_base.instance/basics') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          __className__: 'corvane_base.InstanceBasics',
          app: 'notes',
          emailSignIn: true,
          sourceCodeUrl: 'https://source.example/',
          minimumAppBuild: 1,
        }),
      );
      return;
    }
    // Status 200 on purpose: the refusal has to come from the content, not from an error status.
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<html>not an instance</html>');
  });
  await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
  strangerUrl = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The instance closes before its data
  // folder is deleted.
  await instance?.close();
  await rm(dataFolder, { recursive: true, force: true });
  // Connections kept alive would otherwise delay the callback of close.
  stranger?.closeAllConnections();
  await new Promise((resolve) => stranger?.close(resolve));
});

const checker = new PelmoraInstanceChecker(baseClientBasics, 'todo');
/**
 * The cast skips a check of the parse result, so pass only well-formed addresses.
 */
const at = (text: string): Instance => Instance.parse(text) as Instance;

describe('the instance check through the base client', () => {
  it('accepts the local instance and reads its locations', async () => {
    expect(await checker.answers(at(instance.url))).toBe(true);
    // These are the two locations given in the settings at the start.
    expect(await checker.locationsOf(at(instance.url))).toEqual(new InstanceLocations('DE', 'DE-BY'));
  });

  it.each([
    ['another application', 'other/'],
    ['a page that is not an instance', 'page/'],
  ])('refuses %s', async (_what, path) => {
    expect(await checker.answers(at(`${strangerUrl}${path}`))).toBe(false);
  });

  it('refuses an address where nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection
    // should fail.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await checker.answers(at(`http://127.0.0.1:${port}/`))).toBe(false);
  });
});
