// Run by instance_store.test.ts in a child process that is killed while it writes: writes records to
// instances.json in the folder given as the first argument, without end, as fast as it can.
import { NodeFileStore } from '../../platform/node/node_file_store';
import { Instance } from './instance';
import { FileInstanceStore } from './instance_store';

const store = new FileInstanceStore(new NodeFileStore(process.argv[2] as string));
const known = Array.from({ length: 400 }, (_, i) => Instance.parse(`https://host-${i}.example/`) as Instance);

async function writeForever(): Promise<void> {
  for (let round = 0; ; round++) {
    await store.write({ current: known[round % known.length], known });
    if (round === 0) process.stdout.write('writing\n');
  }
}

void writeForever();
