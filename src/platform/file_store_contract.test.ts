/*
 * Runs each shared file store case against the Node store, in a temporary folder of its own that
 * is removed after the test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, test } from 'vitest';
import { fileStoreCases } from './file_store_contract';
import { NodeFileStore } from './node/node_file_store';

const roots: string[] = [];
afterEach(async () => {
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

test.each(fileStoreCases.map((c) => [c.name, c] as const))(
  'the Node store: %s',
  async (_name, contractCase) => {
    const root = await mkdtemp(join(tmpdir(), 'rezi-contract-'));
    // Noted before the case runs, so a failing case is cleaned up too.
    roots.push(root);
    await contractCase.run(new NodeFileStore(root));
  },
);
