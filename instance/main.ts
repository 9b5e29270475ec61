/*
 * Starts an instance from the command line and the environment, prints where mails go and where it
 * listens, and closes it on a signal. Failures a person can mend end as one line and exit code 2;
 * others are thrown on with their stack.
 */
import { commandLineOrExit } from '../scripts/command_line.mjs';
import { InstanceConfigError, loadSettings } from './config';
import { PortInUseError, startInstance } from './server';
import { isStorageFault, storageFaultKind, StoreUnwritableError } from './store';

export const defaultPort = 8787;

const usage =
  'Usage: npm run instance -- [--host HOST] [--port PORT] [--data DIR] [--config FILE] [--static DIR] [--test-mode]';

const values = commandLineOrExit(
  process.argv.slice(2),
  {
    host: { type: 'string' },
    port: { type: 'string' },
    data: { type: 'string' },
    config: { type: 'string' },
    static: { type: 'string' },
    'test-mode': { type: 'boolean' },
  },
  usage,
);

function portFrom(text: string | undefined): number {
  if (text === undefined) return defaultPort;
  // Digits only, so "-1", "80.5" and an empty text are refused, as is 65536. 0 passes and lets the
  // system choose a free port.
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new InstanceConfigError(`The port must be a number from 0 to 65535, not ${JSON.stringify(text)}.`);
  }
  return Number(text);
}

/**
 * Set outside the try because the catch below names the folder in its message.
 */
const dataFolder = values.data ?? process.env.REZI_DATA ?? '.data/instance';

try {
  const settings = loadSettings(values.config ?? process.env.REZI_INSTANCE_CONFIG ?? null, process.env);
  const instance = await startInstance({
    host: values.host ?? process.env.REZI_HOST ?? '127.0.0.1',
    port: portFrom(values.port ?? process.env.REZI_PORT),
    dataFolder,
    settings,
    testMode: values['test-mode'] === true || process.env.REZI_TEST_MODE === '1',
    staticFolder: values.static ?? null,
  });
  console.log(instance.mail);
  console.log(`Corvane Rezi instance listening on ${instance.url}`);
  const stop = (): void => {
    void instance.close().then(() => process.exit(0));
  };
  // Each handler runs once: a second signal of the same kind meets Node's default and ends the
  // process without waiting for the close.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  if (
    error instanceof PortInUseError ||
    error instanceof InstanceConfigError ||
    error instanceof StoreUnwritableError
  ) {
    console.error(error.message);
    process.exit(2);
  }
  // A store that opened but cannot take the writes of the start (a full disk) is said in one line too.
  if (isStorageFault(error)) {
    console.error(new StoreUnwritableError(dataFolder, storageFaultKind(error)).message);
    process.exit(2);
  }
  throw error;
}
