// How long `npm start` takes until the instance answers the app's page: cold (nothing built yet, as on
// a fresh checkout or after the sources changed) and warm (the sources unchanged since the last start).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Benchmark, BenchRow } from './harness';

/** Nanoseconds from the start of `npm start` to the first answer of the app's page. */
async function timeToFirstAnswer(builds: string, data: string): Promise<number> {
  const begun = process.hrtime.bigint();
  const child = spawn(process.execPath, ['scripts/start.mjs', '--port', '0', '--data', data], {
    env: { ...process.env, REZI_BUILD_CACHE: builds, REZI_BUILT_IN_INSTANCE: 'origin' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    let printed = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        printed += chunk.toString('utf8');
        const listening = /listening on (\S+)\r?\n/.exec(printed);
        if (listening) resolve(listening[1] as string);
      });
      void exited.then(() => reject(new Error(`npm start ended:\n${printed}`)));
    });
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`The app's page answered ${answer.status}.`);
    await answer.text();
    return Number(process.hrtime.bigint() - begun);
  } finally {
    child.kill('SIGINT');
    await exited;
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

export const benchmark: Benchmark = {
  title: 'npm start until the first answer',
  async run() {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-bench-start-'));
    try {
      const colds: number[] = [];
      const warms: number[] = [];
      // Each round starts from an empty build folder (cold), then starts again with what it built (warm).
      for (let round = 0; round < 2; round++) {
        const builds = join(folder, `builds-${round}`);
        colds.push(await timeToFirstAnswer(builds, join(folder, 'data')));
        for (let i = 0; i < 3; i++) warms.push(await timeToFirstAnswer(builds, join(folder, 'data')));
      }
      const cold = median(colds);
      const ratios = warms.map((warm) => warm / cold);
      const rows: BenchRow[] = [
        { name: 'cold (builds the app)', nsPerOp: cold, ratio: 1 },
        {
          name: 'warm (sources unchanged)',
          nsPerOp: median(warms),
          ratio: median(ratios),
          spread: { low: Math.min(...ratios), high: Math.max(...ratios) },
        },
      ];
      return {
        title: 'npm start until the first answer',
        baseline: rows[0]!.name,
        rows,
        notes: [`cold runs: ${colds.map((ns) => (ns / 1e9).toFixed(1)).join(', ')} s`],
      };
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  },
};
