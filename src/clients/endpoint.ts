import { FieldSpec, type JsonValue, type WireType } from '../core/model';

/** What endpoint methods call through: the client's unary call with its protocol's decoding. */
export interface EndpointCaller {
  callServerEndpoint<T>(
    endpoint: string,
    method: string,
    args: { readonly [key: string]: JsonValue },
    result: WireType<T> | null,
  ): Promise<T>;
}

/** An argument that the method always sends with the same value; the caller does not pass it. */
export class FixedArgument {
  constructor(readonly value: JsonValue) {
    Object.freeze(this);
  }
}

export function fixed(value: JsonValue): FixedArgument {
  return new FixedArgument(value);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ArgumentSpec = WireType<any> | FieldSpec<any, 'optional'> | FixedArgument;
type ArgumentList = { readonly [name: string]: ArgumentSpec };

export interface MethodSpec<A extends ArgumentList, R> {
  readonly args: A;
  /** The result's type, or null for a method whose result is nothing. */
  readonly result: WireType<R> | null;
}

/** A method: its arguments in the order they are sent, and its result type (none for nothing). */
export function method<const A extends ArgumentList, R = void>(
  args: A,
  result?: WireType<R>,
): MethodSpec<A, R> {
  return Object.freeze({ args, result: result ?? null });
}

type PassedKeys<A> = { [K in keyof A]: A[K] extends FixedArgument ? never : K }[keyof A];
type NullableKeys<A> = { [K in keyof A]: A[K] extends FieldSpec<unknown, 'optional'> ? K : never }[keyof A];
type ArgumentValue<S> =
  S extends FieldSpec<infer T, 'optional'> ? T : S extends WireType<infer T> ? T : never;

/** The named arguments of a call: the ones that may be null may be left out. */
export type CallArguments<A> = { [K in Exclude<PassedKeys<A>, NullableKeys<A>>]: ArgumentValue<A[K]> } & {
  [K in NullableKeys<A>]?: ArgumentValue<A[K]> | null;
};

type MethodFunction<M> =
  M extends MethodSpec<infer A, infer R>
    ? object extends CallArguments<A>
      ? (args?: CallArguments<A>) => Promise<R>
      : (args: CallArguments<A>) => Promise<R>
    : never;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type MethodList = { readonly [name: string]: MethodSpec<any, any> };

export type Endpoint<M extends MethodList> = { readonly name: string; readonly caller: EndpointCaller } & {
  readonly [K in keyof M]: MethodFunction<M[K]>;
};

export interface EndpointClass<M extends MethodList> {
  new (caller: EndpointCaller): Endpoint<M>;
  /** The full endpoint name ("corvane_base.instance", or "search" for the to-do module). */
  readonly endpointName: string;
  readonly methods: M;
}

/** The JSON object of a call's arguments: every argument in declaration order, null where none is given. */
export function argumentObject(
  args: ArgumentList,
  values: Readonly<Record<string, unknown>>,
): { [key: string]: JsonValue } {
  const json: { [key: string]: JsonValue } = {};
  for (const [name, spec] of Object.entries(args)) {
    if (spec instanceof FixedArgument) {
      json[name] = spec.value;
      continue;
    }
    const type = (spec instanceof FieldSpec ? spec.type : spec) as WireType<unknown>;
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    json[name] = value === undefined || value === null ? null : type.write(value, false);
  }
  return json;
}

/**
 * An endpoint reference: one method per entry of `methods`, each one unary call of the caller with the
 * endpoint's full name. The methods check no argument and catch nothing.
 */
export function defineEndpoint<const M extends MethodList>(
  endpointName: string,
  methods: M,
): EndpointClass<M> {
  class DefinedEndpoint {
    static readonly endpointName = endpointName;
    static readonly methods = methods;
    readonly name = endpointName;
    constructor(readonly caller: EndpointCaller) {
      for (const [methodName, spec] of Object.entries(methods)) {
        Object.defineProperty(this, methodName, {
          enumerable: false,
          value: (values: Record<string, unknown> = {}) =>
            caller.callServerEndpoint(
              endpointName,
              methodName,
              argumentObject(spec.args, values),
              spec.result,
            ),
        });
      }
      Object.freeze(this);
    }
  }
  return DefinedEndpoint as unknown as EndpointClass<M>;
}
