/*
 * Checks InstanceGateController against a real InstanceChoice over a store in memory, with opens
 * that stay pending until a test answers them. A test builds the set with gate, moves the choice,
 * resolves or rejects entries of asked, and lets queued work run through turn or settled before it
 * looks at the screen and the disposal counts. Holding an open pending is what lets a choice
 * change or a close fall in the middle of it.
 */
import { describe, expect, it } from 'vitest';
import { recordLog } from '../../core/log/log';
import { Instance } from '../instance/instance';
import { InstanceChoice } from '../instance/instance_choice';
import type { InstanceRecord, InstanceStore } from '../instance/instance_store';
import type { LookSettings } from '../look/look';
import type { AppDependencies } from './app_dependencies';
import { InstanceGateController } from './instance_gate_state';

const at = (text: string): Instance => Instance.parse(text) as Instance;
const a = at('https://a.example/');
const b = at('https://b.example/');
/**
 * The choice does not allow this instance, so the controller's target for it is null and no open
 * is asked.
 */
const plain = at('http://plain.example/');

class MemoryStore implements InstanceStore {
  record: InstanceRecord | null = null;
  async read(): Promise<InstanceRecord | null> {
    return this.record;
  }
  async write(record: InstanceRecord): Promise<void> {
    this.record = record;
  }
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the definite assignments rely on.
 */
function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

class FakeDependencies implements AppDependencies {
  /**
   * A count rather than a flag, so that expecting 1 catches a second disposal as well as a missing
   * one.
   */
  disposed = 0;
  constructor(readonly instance: Instance) {}
  async openPerson(): Promise<never> {
    throw new Error('not used');
  }
  async sourceCodeUrl(): Promise<string> {
    return 'https://source.example/';
  }
  async dispose(): Promise<void> {
    this.disposed++;
  }
}

/** A gate whose opens are answered by hand, in the order they were asked. */
async function gate(current: Instance | null = null) {
  const choice = new InstanceChoice(
    new MemoryStore(),
    a,
    async () => {},
    () => false,
  );
  await choice.load(false);
  // The choice is settled before the controller is made, so its constructor already finds the
  // current instance and queues the first open.
  if (current !== null) await choice.use(current);
  const asked: { instance: Instance; answer: ReturnType<typeof deferred<AppDependencies>> }[] = [];
  let looks = 0;
  const look: LookSettings = { locale: null, themeMode: 'dark' };
  const controller = new InstanceGateController(
    choice,
    (instance) => {
      const answer = deferred<AppDependencies>();
      asked.push({ instance, answer });
      return answer.promise;
    },
    async () => {
      looks++;
      return look;
    },
  );
  // A timer callback runs after the pending microtasks, so one turn carries the controller's chain
  // forward until it waits for an unanswered open.
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
  // looks is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { choice, controller, asked, turn, looks: () => looks };
}

describe('InstanceGateController', () => {
  it('shows the first start without a current instance and opens nothing', async () => {
    const { controller, asked, turn } = await gate();
    await turn();
    expect(controller.screen.kind).toBe('firstStart');
    expect(asked).toEqual([]);
    expect(controller.state.look.themeMode).toBe('dark');
  });

  it('launches, then opens the current instance, reading the look before the open', async () => {
    const { controller, asked, turn, looks } = await gate(a);
    await turn();
    expect(controller.screen.kind).toBe('launch');
    expect(asked.map((entry) => entry.instance.toString())).toEqual(['https://a.example/']);
    // One read comes from the constructor and one from the open step, just before it calls open.
    expect(looks()).toBe(2);
    const deps = new FakeDependencies(a);
    asked[0].answer.resolve(deps);
    await controller.settled;
    expect(controller.screen).toMatchObject({ kind: 'open', dependencies: deps });
  });

  it('keeps the launch screen while A finishes for a choice already moved to B, then disposes A and opens B', async () => {
    const { choice, controller, asked, turn } = await gate(a);
    await turn();
    // Only queues a step behind A's pending open. When A arrives it is still the wanted instance
    // and is stored, but the choice already says B, so the screen stays at launch until the next
    // step disposes A.
    await choice.use(b);
    const depsA = new FakeDependencies(a);
    asked[0].answer.resolve(depsA);
    await turn();
    await turn();
    expect(depsA.disposed).toBe(1);
    expect(controller.screen.kind).toBe('launch');
    expect(asked.map((entry) => entry.instance.toString())).toEqual([
      'https://a.example/',
      'https://b.example/',
    ]);
    const depsB = new FakeDependencies(b);
    asked[1].answer.resolve(depsB);
    await controller.settled;
    expect(controller.screen).toMatchObject({ kind: 'open', dependencies: depsB });
  });

  it('disposes what arrives for an instance that is no longer wanted', async () => {
    const { choice, controller, asked, turn } = await gate(a);
    await turn();
    await choice.use(plain);
    await turn();
    const late = new FakeDependencies(a);
    asked[0].answer.resolve(late);
    // The move to the insecure instance has queued a step with the target null, and settled covers
    // it. That step disposes the late dependencies and opens nothing.
    await controller.settled;
    await turn();
    expect(late.disposed).toBe(1);
    expect(controller.screen).toMatchObject({ kind: 'insecure', instance: plain });
    expect(asked).toHaveLength(1);
  });

  it('disposes the open dependencies when the choice turns to an insecure instance, never opening it', async () => {
    const { choice, controller, asked, turn } = await gate(a);
    await turn();
    const deps = new FakeDependencies(a);
    asked[0].answer.resolve(deps);
    await controller.settled;
    await choice.use(plain);
    // settled is read anew because it returns the end of the chain at that moment; the promise
    // awaited earlier does not include the step added by the choice.
    await controller.settled;
    expect(deps.disposed).toBe(1);
    expect(controller.state.dependencies).toBeNull();
    expect(controller.screen.kind).toBe('insecure');
    expect(asked).toHaveLength(1);
  });

  it('shows the failure, logs it, and opens the same instance again on retry', async () => {
    const { controller, asked, turn } = await gate(a);
    await turn();
    const log = recordLog();
    try {
      asked[0].answer.reject(new TypeError('Failed to fetch'));
      await controller.settled;
      expect(controller.screen).toMatchObject({ kind: 'failed', instance: a });
      expect(log.lines[0]).toMatchObject({ channel: 'Instances' });
      // The pattern has no end anchor because the logged sentence goes on with the stack.
      expect(log.lines[0].sentence).toMatch(
        /^Opening https:\/\/a\.example\/ failed: TypeError: Failed to fetch/,
      );
    } finally {
      log.stop();
    }
    // The wanted instance is already A, so a plain step would return early; retry passes the flag
    // that forces another open.
    controller.retry();
    await turn();
    await turn();
    expect(controller.screen.kind).toBe('launch');
    expect(asked).toHaveLength(2);
    const deps = new FakeDependencies(a);
    asked[1].answer.resolve(deps);
    await controller.settled;
    expect(controller.screen).toMatchObject({ kind: 'open', dependencies: deps });
  });

  it('disposes dependencies that arrive after the gate closed, and the open ones on close', async () => {
    const first = await gate(a);
    await first.turn();
    // Returns although A's open is still pending, since close does not wait for it.
    await first.controller.close();
    const late = new FakeDependencies(a);
    first.asked[0].answer.resolve(late);
    await first.controller.settled;
    expect(late.disposed).toBe(1);

    const second = await gate(a);
    await second.turn();
    const open = new FakeDependencies(a);
    second.asked[0].answer.resolve(open);
    await second.controller.settled;
    await second.controller.close();
    // Close does not await the disposal either, but the fake counts synchronously when called, so
    // no turn is needed here.
    expect(open.disposed).toBe(1);
  });
});
