import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * Runs npm ci when the packages are missing or were installed from another lock file. The lock file's
 * hash is remembered in node_modules, so touching the file alone does not reinstall.
 */
export function ensureInstalled() {
  const marker = 'node_modules/.package-lock.json';
  const stamp = 'node_modules/.rezi-lock-hash';
  const lockHash = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
  if (existsSync(marker)) {
    if (!existsSync(stamp)) {
      writeFileSync(stamp, lockHash);
      return;
    }
    if (readFileSync(stamp, 'utf8') === lockHash) return;
  }
  console.log('Installing packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, lockHash);
}

export function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed.`);
    process.exit(result.status ?? 1);
  }
}

/** Resolves when the port can be bound on the host, rejects with a clear message otherwise. */
export function checkPortFree(host, port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `The port ${port} on ${host} is in use. Choose another with --port or REZI_PORT.`
            : `The port ${port} on ${host} cannot be used: ${error.message}`,
        ),
      );
    });
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}
