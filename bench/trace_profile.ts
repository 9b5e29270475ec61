// Reading a trace of the renderer taken with the JavaScript profiler on: the profile's samples on the
// trace's clock, the functions that took the time between two moments, and the parts of a task.
import type { TraceEvent } from './calendar_paging.bench';

export interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly parent?: number;
}

export interface Sample {
  readonly ts: number;
  readonly node: number;
}

/** The samples of the trace's JavaScript profiles, on the trace's clock, and their nodes by id. */
export function samplesOf(
  events: readonly TraceEvent[],
  thread: string,
): { samples: Sample[]; nodes: Map<number, ProfileNode> } {
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  const clocks = new Map<string, number>();
  // A profile is named by its id; its first event is on the thread it samples.
  const threads = new Set<string>();
  for (const e of events as readonly (TraceEvent & { id?: string })[])
    if (e.name === 'Profile' && `${e.pid}:${e.tid}` === thread) threads.add(`${e.pid}:${e.id}`);
  type ProfileData = {
    startTime?: number;
    cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
    timeDeltas?: number[];
  };
  for (const e of events as readonly (TraceEvent & { id?: string; args?: { data?: ProfileData } })[]) {
    if (e.name === 'Profile') clocks.set(`${e.pid}:${e.id}`, e.args?.data?.startTime ?? e.ts);
    if (e.name !== 'ProfileChunk') continue;
    const key = `${e.pid}:${e.id}`;
    if (!threads.has(key)) continue;
    const data = e.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    let at = clocks.get(key) ?? e.ts;
    const ids: number[] = data?.cpuProfile?.samples ?? [];
    const deltas: number[] = data?.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      at += deltas[i] ?? 0;
      samples.push({ ts: at, node: ids[i]! });
    }
    clocks.set(key, at);
  }
  return { samples, nodes };
}

const nameOf = (node: ProfileNode | undefined) => {
  if (node === undefined) return '?';
  const { functionName, url, lineNumber } = node.callFrame;
  const file = (url ?? '').split('/').pop() ?? '';
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
};

/** Self time by function of the samples between two times, and the callers of the busiest. */
export function busiest(
  samples: readonly Sample[],
  nodes: Map<number, ProfileNode>,
  from: number,
  to: number,
  functions = 10,
) {
  const self = new Map<string, number>();
  const stacks = new Map<string, number>();
  let previous: Sample | null = null;
  for (const sample of samples) {
    if (sample.ts < from || sample.ts > to) continue;
    const spent = previous === null ? 0 : sample.ts - previous.ts;
    previous = sample;
    const node = nodes.get(sample.node);
    const name = nameOf(node);
    if (name.startsWith('(idle)') || name.startsWith('(program)')) continue;
    self.set(name, (self.get(name) ?? 0) + spent);
    const chain: string[] = [];
    for (let n = node; n !== undefined && chain.length < 6; n = n.parent ? nodes.get(n.parent) : undefined)
      chain.push(nameOf(n).split(' ')[0]!);
    const stack = chain.join(' < ');
    stacks.set(stack, (stacks.get(stack) ?? 0) + spent);
  }
  const top = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, functions)
      .map(([name, us]) => `    ${(us / 1000).toFixed(1)} ms  ${name}`);
  return { self: top(self), stacks: top(stacks) };
}

/** The time of each kind of event inside a task, counting only the outermost event of each name. */
export function partsOf(task: TraceEvent, events: readonly TraceEvent[]): string {
  const end = task.ts + task.dur!;
  const parts = new Map<string, number>();
  const openUntil = new Map<string, number>();
  const inside = events
    .filter((e) => e !== task && e.ph === 'X' && e.dur !== undefined && e.ts >= task.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts);
  for (const e of inside) {
    if ((openUntil.get(e.name) ?? -1) > e.ts) continue;
    openUntil.set(e.name, e.ts + e.dur!);
    const data = (e.args as { data?: { url?: string; functionName?: string } } | undefined)?.data;
    const what = data?.url ? `${e.name} ${data.url.split('/').pop()}` : e.name;
    parts.set(what, (parts.get(what) ?? 0) + e.dur! / 1000);
  }
  return [...parts]
    .filter(([, ms]) => ms >= 2)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
}
