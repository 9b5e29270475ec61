// The instance in a process of its own while a map asks it for 200,000 distinct tiles (zooms 8 to 14
// over Germany, 16 at a time): its resident memory at the peak and 30 s later, against the same
// process idle before (the baseline). Bound: ≤ 64 MiB above idle.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { residentBytes, startInstanceProcess } from '../instance/testing/instance_process';
import type { Benchmark } from './harness';

const tiles = 200_000;
const parallel = 16;
const boundMiB = 64;
const mib = 2 ** 20;

/** Distinct tile addresses over Germany, from zoom 8 down to 14, as many as asked. */
function* tileAddresses(count: number): Generator<string> {
  let made = 0;
  for (let z = 8; z <= 14; z++) {
    const side = 2 ** z;
    const [west, east] = [Math.floor(((6 + 180) / 360) * side), Math.floor(((15 + 180) / 360) * side)];
    const [north, south] = [Math.floor(side * 0.3), Math.floor(side * 0.34)];
    for (let x = west; x <= east; x++) {
      for (let y = north; y < south; y++) {
        if (made++ === count) return;
        yield `tiles/${z}/${x}/${y}.pbf`;
      }
    }
  }
}

export const benchmark: Benchmark = {
  title: `The instance's memory over ${tiles.toLocaleString('en')} distinct map tiles`,
  async run() {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-bench-tiles-'));
    const running = await startInstanceProcess(folder);
    try {
      const pid = running.child.pid!;
      // One tile cuts the index; idle is measured after it.
      await (await fetch(new URL('tiles/0/0/0.pbf', running.url))).arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const idle = residentBytes(pid);
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 50);
      const addresses = tileAddresses(tiles);
      let fetched = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: parallel }, async () => {
          for (let next = addresses.next(); !next.done; next = addresses.next()) {
            const answer = await fetch(new URL(next.value, running.url));
            if (answer.status !== 200) throw new Error(`A tile was answered ${answer.status}.`);
            await answer.arrayBuffer();
            fetched++;
          }
        }),
      );
      const fetchMs = performance.now() - started;
      clearInterval(sampler);
      await new Promise((resolve) => setTimeout(resolve, 30_000));
      const later = residentBytes(pid);
      const peakMiB = (peak - idle) / mib;
      const laterMiB = (later - idle) / mib;
      const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');
      return {
        title: this.title,
        baseline: 'the idle instance',
        rows: [
          { name: 'idle: resident memory', nsPerOp: idle, ratio: 1 },
          { name: 'peak while the tiles are asked for', nsPerOp: peak, ratio: peak / idle },
          { name: '30 s after the last tile', nsPerOp: later, ratio: later / idle },
        ],
        notes: [
          'the µs/op column holds bytes here (shown ÷ 1000): the resident memory of the process',
          `${fetched} tiles in ${(fetchMs / 1000).toFixed(1)} s; idle ${(idle / mib).toFixed(0)} MiB`,
          `peak ${peakMiB.toFixed(1)} MiB above idle (bound ≤ ${boundMiB} MiB): ${verdict(peakMiB <= boundMiB)}; 30 s later ${laterMiB.toFixed(1)} MiB above idle: ${verdict(laterMiB <= boundMiB)}`,
        ],
      };
    } finally {
      await running.stop();
      await rm(folder, { recursive: true, force: true });
    }
  },
};
