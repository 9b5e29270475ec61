import { ClassNameNotFoundError, type JsonValue, type ModuleProtocol, type WireType } from '../core/model';
import type { StreamingCaller, StreamValueCodec } from '../platform/rpc/stream_client';
import { RemoteClient, type RemoteClientOptions } from '../platform/rpc/remote_client';
import type { RefusalBody } from '../platform/rpc/stream_framing';
import type { EndpointCaller } from './endpoint';

export type ClientOptions = Omit<RemoteClientOptions, 'instanceUrl' | 'decodeRefusal'>;

/** The exception model a refusal body names through a protocol, or null when it names none. */
export function refusalDecoder(protocol: ModuleProtocol): (body: RefusalBody) => Error | null {
  return (body) => {
    try {
      const decoded = protocol.deserializeByClassName({ className: body.className, data: body.data });
      return decoded instanceof Error ? decoded : null;
    } catch (error) {
      if (error instanceof ClassNameNotFoundError) return null;
      throw error;
    }
  };
}

/**
 * The elements of streaming calls, each one {"className", "data"} both ways: sent under the name the
 * protocol gives it (an offline-sync event as "pelmora_offline_sync.<class>") with its protocol form as
 * the data, and read back through the protocol by the class name it carries.
 */
export function protocolStreamCodec(protocol: ModuleProtocol): StreamValueCodec {
  return {
    encode: (value) => protocol.dynamicFieldToJson(value, true),
    decode: (json) => protocol.deserializeDynamicFieldValue(json),
  };
}

/**
 * A client of an instance that decodes answers and refusals through one serialization protocol: the
 * to-do client with the to-do protocol, or a base-only client with the base protocol.
 */
export class ProtocolClient implements EndpointCaller, StreamingCaller {
  readonly remote: RemoteClient;

  constructor(
    instanceUrl: string,
    readonly protocol: ModuleProtocol,
    options: ClientOptions = {},
  ) {
    this.remote = new RemoteClient({
      streamCodec: protocolStreamCodec(protocol),
      ...options,
      instanceUrl,
      decodeRefusal: refusalDecoder(protocol),
    });
  }

  get instanceUrl(): string {
    return this.remote.instanceUrl;
  }

  callServerEndpoint<T>(
    endpoint: string,
    method: string,
    args: { readonly [key: string]: JsonValue },
    result: WireType<T> | null,
  ): Promise<T> {
    const decode = result === null ? null : (json: unknown) => this.protocol.deserialize(json, result);
    return this.remote.callUnary(endpoint, method, args, decode);
  }

  callStreaming(
    endpoint: string,
    method: string,
    args: Record<string, unknown>,
    inputs: Readonly<Record<string, AsyncIterable<unknown>>>,
  ): AsyncIterable<unknown> {
    return this.remote.callStreaming(endpoint, method, args, inputs);
  }

  close(): void {
    this.remote.close();
  }
}
