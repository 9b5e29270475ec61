// npm start: install what is missing, build the app, start the local instance serving it.
import { spawn } from 'node:child_process';
import { commandLineOrExit } from './command_line.mjs';
import { checkPortFree, ensureInstalled, run } from './lib.mjs';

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
  await checkPortFree(host, port);
} catch (error) {
  console.error(error.message);
  process.exit(2);
}

ensureInstalled();
const address = `http://${host}:${port}/`;
console.log('Building the app...');
run('npx', ['vite', 'build', '--logLevel', 'warn'], {
  ...process.env,
  REZI_BUILT_IN_INSTANCE: process.env.REZI_BUILT_IN_INSTANCE ?? address,
});

const args = [
  '--import',
  'tsx',
  'instance/main.ts',
  '--host',
  host,
  '--port',
  String(port),
  '--static',
  'dist',
];
if (values.data) args.push('--data', values.data);
const instance = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
instance.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('listening on')) console.log(`\nOpen ${address} in a browser. Ctrl-C stops.`);
});
const stop = () => instance.kill('SIGINT');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
instance.on('exit', (code) => process.exit(code ?? 0));
