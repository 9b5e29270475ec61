// The instance in a process of its own while a map asks it for 200,000 distinct tiles (zooms 8 to 14
// over Germany, 16 at a time): its resident memory above idle at the peak and 30 s later (bound: ≤ 64
// MiB), against as many requests of one tile in another fresh process (the baseline: the HTTP alone).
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

interface Probe {
  readonly idle: number;
  readonly peak: number;
  readonly later: number;
  readonly fetchMs: number;
}

/** A fresh instance asked for the tiles, 16 at a time: its resident memory idle, at the peak and 30 s later. */
async function probe(addresses: Iterator<string>): Promise<Probe> {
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
    const started = performance.now();
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        for (let next = addresses.next(); next.done !== true; next = addresses.next()) {
          const answer = await fetch(new URL(next.value, running.url));
          if (answer.status !== 200) throw new Error(`A tile was answered ${answer.status}.`);
          await answer.arrayBuffer();
        }
      }),
    );
    const fetchMs = performance.now() - started;
    clearInterval(sampler);
    await new Promise((resolve) => setTimeout(resolve, 30_000));
    return { idle, peak, later: residentBytes(pid), fetchMs };
  } finally {
    await running.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

function* sameTile(count: number): Generator<string> {
  for (let i = 0; i < count; i++) yield 'tiles/14/8802/5373.pbf';
}

export const benchmark: Benchmark = {
  title: `The instance's memory over ${tiles.toLocaleString('en')} distinct map tiles`,
  async run() {
    const same = await probe(sameTile(tiles));
    const distinct = await probe(tileAddresses(tiles));
    const above = (probe: Probe, at: number) => (at - probe.idle) / mib;
    const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');
    const peakMiB = above(distinct, distinct.peak);
    const laterMiB = above(distinct, distinct.later);
    return {
      title: this.title,
      baseline: `${tiles.toLocaleString('en')} requests of one tile (the HTTP alone)`,
      rows: [
        { name: 'one tile: peak above idle', nsPerOp: same.peak - same.idle, ratio: 1 },
        {
          name: 'distinct tiles: peak above idle',
          nsPerOp: distinct.peak - distinct.idle,
          ratio: (distinct.peak - distinct.idle) / Math.max(1, same.peak - same.idle),
        },
        {
          name: 'distinct tiles: 30 s later, above idle',
          nsPerOp: distinct.later - distinct.idle,
          ratio: (distinct.later - distinct.idle) / Math.max(1, same.peak - same.idle),
        },
      ],
      notes: [
        'the µs/op column holds bytes here (shown ÷ 1000): the resident memory of the process above its idle',
        `one tile: ${(same.fetchMs / 1000).toFixed(1)} s, idle ${(same.idle / mib).toFixed(0)} MiB, peak ${above(same, same.peak).toFixed(1)} MiB above, 30 s later ${above(same, same.later).toFixed(1)} MiB above`,
        `distinct tiles: ${(distinct.fetchMs / 1000).toFixed(1)} s, idle ${(distinct.idle / mib).toFixed(0)} MiB, peak ${peakMiB.toFixed(1)} MiB above (bound ≤ ${boundMiB} MiB): ${verdict(peakMiB <= boundMiB)}, 30 s later ${laterMiB.toFixed(1)} MiB above: ${verdict(laterMiB <= boundMiB)}`,
      ],
    };
  },
};
