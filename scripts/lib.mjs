import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/**
 * The packages of package.json (its dependencies and development dependencies) that are not
 * installed under the folder's node_modules.
 */
export function missingPackages(root = '.') {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  return names.filter((name) => !existsSync(join(root, 'node_modules', name, 'package.json')));
}

const installMarker = 'node_modules/.package-lock.json';
const lockStamp = 'node_modules/.rezi-lock-hash';

/**
 * Why the folder's packages need npm ci, or null when they are installed from its lock file:
 * "none" (nothing installed), "missing" (some are not installed, such as the development packages
 * after an install for production) or "lock" (installed from another lock file). The lock file's hash
 * is remembered in node_modules, so touching the file alone does not reinstall.
 */
export function installNeed(root = '.') {
  if (!existsSync(join(root, installMarker))) return 'none';
  if (missingPackages(root).length > 0) return 'missing';
  const stamp = join(root, lockStamp);
  // An install from before the hash was remembered is taken as it is.
  if (!existsSync(stamp)) return null;
  return readFileSync(stamp, 'utf8') === lockHashOf(root) ? null : 'lock';
}

function lockHashOf(root) {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

/** Runs npm ci when the packages need it (see `installNeed`), with the development packages. */
export function ensureInstalled() {
  const need = installNeed();
  if (need !== null) {
    console.log(
      need === 'missing'
        ? `Installing the missing packages, such as ${missingPackages()[0]} (npm ci)...`
        : 'Installing packages (npm ci)...',
    );
    // The development packages too, whatever npm's settings omit: building the app needs them.
    run('npm', ['ci', '--include=dev', '--no-audit', '--no-fund']);
    const still = missingPackages();
    if (still.length > 0) {
      console.error(
        `${still[0]} is still not installed after npm ci: run npm ci --include=dev, then npm start again.`,
      );
      process.exit(1);
    }
  }
  if (!existsSync(lockStamp) || need !== null) writeFileSync(lockStamp, lockHashOf('.'));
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
