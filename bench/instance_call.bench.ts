/*
 * Times a small POST to the local instance against the same POST to a bare Node server, which
 * shows what the instance adds to plain HTTP. Both servers run in this process on loopback ports,
 * and compare alternates between them. Both must be listening before their addresses can be built.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultSettings } from '../instance/config';
import { startInstance } from '../instance/server';
import { compare, type Benchmark } from './harness';

/**
 * Used both as the loop count and as the divisor in compare, so the figures are per call.
 */
const calls = 200;

export const benchmark: Benchmark = {
  title: 'Unary call to the local instance',
  async run() {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-bench-'));
    const instance = await startInstance({
      host: '127.0.0.1',
      port: 0,
      dataFolder: folder,
      settings: defaultSettings,
      testMode: false,
      staticFolder: null,
      log: () => {},
    });
    // The baseline: a bare HTTP server answering a fixed JSON body.
    const bare = createServer((request, response) => {
      // Without a reader the request body would never be consumed and "end" would not fire,
      // leaving the call unanswered.
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"app":"todo"}');
      });
    });
    // The port is known once listening has begun, so the address is read after this.
    await new Promise<void>((done) => bare.listen(0, '127.0.0.1', () => done()));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/corvane_base.instance/basics`;
    const basicsUrl = new URL('corvane_base.instance/basics', instance.url).toString();
    // Calls run one after another, each body read in full.
    const callAll = (url: string) => async () => {
      for (let i = 0; i < calls; i++) await (await fetch(url, { method: 'POST', body: '{}' })).json();
    };
    try {
      return await compare(
        'Unary call to the local instance',
        calls,
        { name: 'bare node:http', work: callAll(bareUrl) },
        [{ name: 'instance basics', work: callAll(basicsUrl) }],
      );
    } finally {
      bare.close();
      await instance.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
};
