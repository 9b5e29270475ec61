// The JavaScript profiler of a Chromium page through its DevTools session, for the developer's trace
// tools: what ran while a step of the page ran, by function, its own time and with what it called.
import type { Page } from 'playwright-core';

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** The page's JavaScript sampled every 100 µs while `step` runs; its result and the profile. */
export async function profiled<T>(
  page: Page,
  step: () => Promise<T>,
): Promise<{ result: T; profile: CpuProfile }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const result = await step();
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    return { result, profile };
  } finally {
    await cdp.detach();
  }
}

/** The `shown` functions that took the most time of their own, and those that took most with what they called. */
export function profileLines(profiles: CpuProfile | readonly CpuProfile[], shown = 25): string[] {
  const own = new Map<string, number>();
  const total = new Map<string, number>();
  const all: readonly CpuProfile[] = 'nodes' in profiles ? [profiles] : profiles;
  for (const profile of all) {
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const parent = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const name = (id: number) => {
      const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
      return `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    };
    for (const [id, us] of self) {
      own.set(name(id), (own.get(name(id)) ?? 0) + us);
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const n = name(at);
        if (seen.has(n)) continue;
        seen.add(n);
        total.set(n, (total.get(n) ?? 0) + us);
      }
    }
  }
  const top = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, shown)
      .map(([n, us]) => `  ${(us / 1000).toFixed(1)} ms ${n}`);
  return ['own time:', ...top(own), 'with what it called:', ...top(total)];
}
