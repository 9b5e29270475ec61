// npm run dev: the local instance on its usual port, allowing the development server's pages, and the
// development server itself, which serves the app from its sources and talks to that instance.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { developmentEnvironment } from './development.mjs';
import { ensureInstalled } from './lib.mjs';

ensureInstalled();
const instance = spawn(
  process.execPath,
  ['--import', 'tsx', 'instance/main.ts', '--host', '127.0.0.1', '--port', '8787'],
  { stdio: ['ignore', 'inherit', 'inherit'], env: developmentEnvironment(process.env) },
);
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const server = spawn(process.execPath, [viteBin, ...process.argv.slice(2)], { stdio: 'inherit' });

// Whichever ends first ends the other; the first one's code is the road's.
let code = null;
const ended = (child, other) =>
  child.once('exit', (exitCode, signal) => {
    code ??= exitCode ?? (signal === null ? 0 : 1);
    if (other.exitCode === null && other.signalCode === null) other.kill('SIGINT');
    else process.exit(code);
  });
ended(instance, server);
ended(server, instance);
const stop = () => {
  for (const child of [instance, server]) if (child.exitCode === null) child.kill('SIGINT');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
