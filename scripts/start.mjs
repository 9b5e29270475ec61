// npm start: install what is missing, build the app when its sources changed, start the local instance
// serving it.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { appBuild } from './app_build.mjs';
import { commandLineOrExit } from './command_line.mjs';
import { checkPortFree, ensureInstalled } from './lib.mjs';

const values = commandLineOrExit(
  process.argv.slice(2),
  { port: { type: 'string' }, data: { type: 'string' } },
  'Usage: npm start -- [--port PORT] [--data DIR]',
);
const host = '127.0.0.1';
const portText = values.port ?? process.env.REZI_PORT ?? '8787';
if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
  console.error(`The port must be a number from 0 to 65535, not ${JSON.stringify(portText)}.`);
  process.exit(2);
}
const port = Number(portText);

try {
  // Port 0 asks the system for a free one: the instance prints the one it got.
  if (port !== 0) await checkPortFree(host, port);
} catch (error) {
  console.error(error.message);
  process.exit(2);
}

ensureInstalled();
let build;
try {
  build = appBuild({
    root: process.cwd(),
    cache: resolve(process.env.REZI_BUILD_CACHE ?? '.data/builds'),
    // The app talks to the instance that serves it, whatever its address, unless the build names one.
    builtInInstance: process.env.REZI_BUILT_IN_INSTANCE ?? 'origin',
  });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const args = ['--import', 'tsx', 'instance/main.ts', '--host', host, '--port', String(port)];
args.push('--static', build.folder);
if (values.data) args.push('--data', values.data);
const instance = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
let pending = '';
instance.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  pending += String(chunk);
  const listening = /listening on (\S+)\r?\n/.exec(pending);
  if (listening) {
    console.log(`\nOpen ${listening[1]} in a browser. Ctrl-C stops.`);
    pending = '';
  } else {
    pending = pending.slice(-200);
  }
});
const stop = () => instance.kill('SIGINT');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
instance.on('exit', (code) => process.exit(code ?? 0));
