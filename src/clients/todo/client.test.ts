/*
 * Checks the to-do client from both ends of the wire. The first group scripts answers on a
 * recording server and looks at how the client decodes results, refusals and time-outs. The second
 * starts a local instance in a temporary folder and sends models and offline-sync events through
 * its streaming echo. The last one needs no server and calls the stream codec directly. The same
 * sync events serve the echo test and the codec tests, which rely on their order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultSettings, settingsFrom } from '../../../instance/config';
import { startRecordingServer, type RecordingServer } from '../../../instance/endpoints/recording_endpoint';
import { notAuthorized, Refusal } from '../../../instance/rpc/refusal';
import { startInstance, type RunningInstance } from '../../../instance/server';
import { nodeStreamSocketFactory } from '../../platform/node/node_stream_socket';
import { NotAuthorizedError, TimeoutError } from '../../platform/rpc/unary_errors';
import { AssistantRefusedException } from '../base/assistant_models';
import {
  AccountWaitingException,
  EmailSignInRefusedException,
  InstanceBasics,
  SignUpMode,
  SignUpRefusedException,
} from '../base/instance_models';
import {
  OperatorRefusedException,
  ProfileNotFoundException,
  ProfileRefusedException,
} from '../base/operator_models';
import { PasswordRefusedException } from '../base/password_models';
import { OidcRefusedException } from '../oidc/oidc_models';
import { Hlc } from '../../offline_sync/hlc/hlc';
import {
  CrdtDataDeletedReason,
  CrdtMergeDelete,
  CrdtMergeInsert,
  CrdtMergeUpdate,
  OfflineSyncClose,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  type OfflineSyncStreamEvent,
} from '../../offline_sync/protocol/index';
import { protocolStreamCodec } from '../protocol_client';
import { Client } from './client';
import { Nearby, Place, PlacePoint, SearchRefused } from './place_models';
import { todoProtocol } from './protocol';
import { Task } from './sealed_rows';
import {
  sampleChange,
  sampleNode,
  sampleSpace,
} from '../../offline_sync_client/protocol/testing/sample_changes';

let server: RecordingServer;
let client: Client;

const node = sampleNode;
const space = sampleSpace;
/**
 * The fields that the changes in syncEvents have in common; each change spreads them and then adds
 * its own.
 */
const change = sampleChange;
/** A sync session's worth of events, with a to-do row and column values inside the changes. */
const syncEvents: OfflineSyncStreamEvent[] = [
  new OfflineSyncConnect({ localNodeId: node, syncTablesHash: 'abc' }),
  new OfflineSyncSinceHlc({ uuidSpaceId: space, nodeCheckpoints: [Hlc.zero(node)] }),
  new OfflineSyncMergeChunk({
    changes: [
      new CrdtMergeInsert({
        ...change,
        data: new Task({ id: space, keyId: 'k1', payload: Uint8Array.of(1, 2), nonce: Uint8Array.of(3) }),
      }),
      new CrdtMergeUpdate({ ...change, columnName: 'keyId', value: 'k2' }),
      new CrdtMergeUpdate({ ...change, columnName: 'nonce', value: null }),
      new CrdtMergeDelete({ ...change, clFlag: 2, reason: CrdtDataDeletedReason.userDelete }),
    ],
  }),
  new OfflineSyncEndOfBatch(),
  new OfflineSyncClose(),
];

beforeAll(async () => {
  // Calls are scripted by these "endpoint/method" paths; a test sets the answer for a path just
  // before it makes the call.
  server = await startRecordingServer([
    'search/places',
    'search/nearby',
    'search/offered',
    'corvane_base.waiting/look',
  ]);
  client = new Client(server.url);
});

afterAll(async () => {
  client.close();
  await server.close();
});

describe('the client', () => {
  test('lists its module callers and its one endpoint in order', () => {
    // Spreading the keys into an array makes the comparison depend on their order too, so a module
    // registered in another position fails here.
    expect([...client.moduleLookup.keys()]).toEqual([
      'base',
      'pelmora_auth_idp',
      'offline_sync',
      'oidc',
      'pelmora_auth_core',
    ]);
    expect([...client.endpointRefLookup.keys()]).toEqual(['search']);
    expect(client.search.name).toBe('search');
    expect(client.modules.base.instance.name).toBe('corvane_base.instance');
    // The same address with and without the final slash must give one instanceUrl, since the
    // session's store key is built from it.
    expect(new Client('http://h.example').instanceUrl).toBe(new Client('http://h.example/').instanceUrl);
  });

  test('search answers decode through the to-do protocol', async () => {
    // The second entry has no __className__ and still has to become a Place, because the caller
    // knows which type it expects. Whole numbers and fractions both occur as coordinates.
    server.recorder.answer('search/places', [
      { __className__: 'Place', name: 'Bakery', kind: 'shop', lat: 52, lon: 13 },
      { name: 'Mill', kind: 'mill', lat: 1.5, lon: 2, osmId: 77 },
    ]);
    const places = await client.search.places({ query: 'b', language: 'en' });
    expect(places.map((p) => p.name)).toEqual(['Bakery', 'Mill']);
    expect(places[1]).toBeInstanceOf(Place);
    server.recorder.answer('search/offered', false);
    expect(await client.search.offered()).toBe(false);
  });

  test('a nearby answer carries its spot as a place', async () => {
    server.recorder.answer('search/nearby', {
      __className__: 'Nearby',
      spot: { __className__: 'Place', name: 'Here', kind: 'spot', lat: 0, lon: 0 },
      places: [],
    });
    // The request point is a PlacePoint, while the spot in the answer is a full Place with a name
    // and a kind.
    const nearby = await client.search.nearby({ at: new PlacePoint({ lat: 0, lon: 0 }), language: 'en' });
    expect(nearby).toBeInstanceOf(Nearby);
    expect(nearby.spot).toBeInstanceOf(Place);
  });

  // Each row holds the class name on the wire, the refusal's data, the expected exception class
  // and its exact text form. Names from a module carry its prefix, and SearchRefused, the to-do
  // protocol's own, has none. The first row also pins that the pass stays out of the text form,
  // and that an absent handle shows as null.
  test.each<[string, Record<string, unknown>, new (...args: never[]) => Error, string]>([
    [
      'corvane_base.AccountWaitingException',
      { pass: 'secret', words: ['a', 'b'], suspended: false },
      AccountWaitingException,
      'AccountWaitingException(words: [a, b], handle: null, suspended: false)',
    ],
    [
      'corvane_base.SignUpRefusedException',
      { reason: 'tooManyWaiting' },
      SignUpRefusedException,
      'SignUpRefusedException(reason: SignUpRefusal.tooManyWaiting)',
    ],
    [
      'corvane_base.EmailSignInRefusedException',
      { reason: 'wrongCode' },
      EmailSignInRefusedException,
      'EmailSignInRefusedException(reason: EmailSignInRefusal.wrongCode)',
    ],
    [
      'corvane_base.AssistantRefusedException',
      { refusal: 'limitReached' },
      AssistantRefusedException,
      'AssistantRefusedException(refusal: AssistantRefusal.limitReached, resetsAt: null, retryAfterSeconds: null)',
    ],
    [
      'corvane_base.OperatorRefusedException',
      { reason: 'lastOperator' },
      OperatorRefusedException,
      'OperatorRefusedException(reason: OperatorRefusal.lastOperator)',
    ],
    [
      'corvane_base.PasswordRefusedException',
      { reason: 'notDue', takesEffectAt: '2026-12-24T18:00:00.000Z' },
      PasswordRefusedException,
      'PasswordRefusedException(reason: PasswordRefusal.notDue, takesEffectAt: 2026-12-24 18:00:00.000Z)',
    ],
    [
      'corvane_base.ProfileNotFoundException',
      { what: 'handle' },
      ProfileNotFoundException,
      'ProfileNotFoundException(what: handle)',
    ],
    [
      'corvane_base.ProfileRefusedException',
      { reason: 'handleTaken' },
      ProfileRefusedException,
      'ProfileRefusedException(reason: ProfileRefusal.handleTaken)',
    ],
    [
      'corvane_oidc.OidcRefusedException',
      { reason: 'rejected' },
      OidcRefusedException,
      'OidcRefusedException(reason: OidcRefusal.rejected)',
    ],
    ['SearchRefused', { reason: 'busy' }, SearchRefused, 'SearchRefused(reason: busy)'],
  ])('the refusal %s is raised as its exception model', async (className, data, kind, textForm) => {
    // One method serves for every row, because refusals are decoded by the class name in their
    // body and not by the endpoint that was called.
    server.recorder.answer('corvane_base.waiting/look', () => {
      throw Refusal.model({ __className__: className, ...data });
    });
    // The catch turns the rejection into a value to inspect. Should the call succeed instead, its
    // result lands here and fails the instanceof check.
    const failure = await client.modules.base.waiting.look({ pass: 'p' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(String(failure)).toBe(textForm);
  });

  test('a 401 and a time-out come back as the framework errors', async () => {
    server.recorder.answer('search/offered', () => {
      throw notAuthorized();
    });
    await expect(client.search.offered()).rejects.toBeInstanceOf(NotAuthorizedError);
    // This promise never settles, so only the client's own limit of 100 ms can end the call. A
    // separate client gets that limit, which leaves the shared one unchanged.
    server.recorder.answer('search/offered', () => new Promise(() => {}));
    const slow = new Client(server.url, { timeoutMs: 100 });
    await expect(slow.search.offered()).rejects.toBeInstanceOf(TimeoutError);
    slow.close();
  });
});

describe('against the local instance', () => {
  let instance: RunningInstance;
  let folder: string;

  beforeAll(async () => {
    // mkdtemp adds random characters to the prefix, so parallel runs do not share a data folder.
    folder = await mkdtemp(join(tmpdir(), 'rezi-client-'));
    // Port 0 lets the system pick a free port, which is why the tests take the address from
    // instance.url.
    instance = await startInstance({
      host: '127.0.0.1',
      port: 0,
      dataFolder: folder,
      settings: settingsFrom(defaultSettings, { dataLocation: 'DE' }),
      testMode: true,
      staticFolder: null,
      log: () => {},
    });
  });

  afterAll(async () => {
    // The instance is closed before its data folder is deleted, so it is not left running on files
    // that are gone.
    await instance.close();
    await rm(folder, { recursive: true, force: true });
  });

  test('the instance basics decode into their model', async () => {
    const local = new Client(instance.url);
    const basics = await local.modules.base.instance.basics();
    expect(basics).toBeInstanceOf(InstanceBasics);
    expect(basics.app).toBe('todo');
    expect(basics.dataLocation).toBe('DE');
    // Checks only that the mode decoded to a member of the enumeration, not which one.
    expect(SignUpMode.values).toContain(basics.signUp);
    local.close();
  });

  test('streaming calls go through the client, models out in protocol form and back through the protocol', async () => {
    const local = new Client(instance.url, { streamSocketFactory: nodeStreamSocketFactory });
    // The input is an async generator that ends after one element, so exactly one result is
    // expected back.
    async function* input() {
      yield new Place({ name: 'Mill', kind: 'mill', lat: 1, lon: 2 });
    }
    const results: unknown[] = [];
    for await (const value of local.callStreaming('test.echo', 'echo', {}, { input: input() }))
      results.push(value);
    expect(results).toHaveLength(1);
    expect(results[0]).toBeInstanceOf(Place);
    local.close();
  });

  test('offline-sync events go through the echo and come back as the same events', async () => {
    const local = new Client(instance.url, { streamSocketFactory: nodeStreamSocketFactory });
    async function* input() {
      yield* syncEvents;
    }
    const received: unknown[] = [];
    for await (const value of local.callStreaming('test.echo', 'echo', {}, { input: input() }))
      received.push(value);
    // Closing before the checks means a failed expectation does not leave this client open.
    local.close();
    // Comparing the lists of constructors checks number, order and class at once. The loop below
    // relies on it: with equal lengths, syncEvents[i] exists for each received event.
    expect(received.map((event) => (event as object).constructor)).toEqual(
      syncEvents.map((event) => event.constructor),
    );
    received.forEach((event, i) => expect(syncEvents[i]!.equals(event as never)).toBe(true));
    // Index 2 is the merge chunk and its first change is the insert, whose row must come back as a
    // Task and not as plain JSON.
    const inserted = (received[2] as OfflineSyncMergeChunk).changes[0] as CrdtMergeInsert;
    expect(inserted.data).toBeInstanceOf(Task);
  });
});

describe('the elements of a streaming call', () => {
  test('travel as their class name under the protocol and their protocol form', () => {
    const codec = protocolStreamCodec(todoProtocol());
    const connect = syncEvents[0]!;
    // The sync event is sent under its module's prefix, while PlacePoint below goes by its bare
    // name.
    expect(codec.encode(connect)).toEqual({
      className: 'pelmora_offline_sync.OfflineSyncConnect',
      data: connect.toJsonForProtocol(),
    });
    expect(codec.encode(new PlacePoint({ lat: 1, lon: 2 }))).toMatchObject({ className: 'PlacePoint' });
    expect(codec.decode(codec.encode(connect))).toBeInstanceOf(OfflineSyncConnect);
  });

  test('an element that is not a class-named value is refused on reading', () => {
    const codec = protocolStreamCodec(todoProtocol());
    // The protocol form alone is what belongs under "data"; without the className and data wrapper
    // around it, decoding must throw. The arrow function lets expect catch that error.
    expect(() => codec.decode(syncEvents[0]!.toJsonForProtocol())).toThrow(/className and data/);
  });
});
