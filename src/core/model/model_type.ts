import type { JsonValue } from './json';
import type { ModelBehaviour, ModelStatics } from './model';
import type { Reader, WireType } from './wire_type';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ModelConstructor<M> = (abstract new (...args: any[]) => M) & ModelStatics;

/** The type of a model class: read by the class's own `fromJson`, as protocols do for a known class. */
export interface ModelType<M> extends WireType<M> {
  readonly kind: 'model';
  readonly modelClass: ModelConstructor<M>;
}

type AnyModel = ModelBehaviour<unknown>;

const types = new WeakMap<object, ModelType<unknown>>();

export function modelType<M>(modelClass: ModelConstructor<M>): ModelType<M> {
  let found = types.get(modelClass) as ModelType<M> | undefined;
  if (found === undefined) {
    const statics = modelClass as unknown as ModelStatics & { fromJson(data: unknown): M };
    found = Object.freeze({
      key: `${statics.module.name}.${statics.className}`,
      kind: 'model' as const,
      modelClass,
      read: (data: unknown) => statics.fromJson(data),
      write: (value: M, forProtocol: boolean): JsonValue => {
        const model = value as unknown as AnyModel;
        return forProtocol ? model.toJsonForProtocol() : model.toJson();
      },
      equals: (a: M, b: M) => (a as unknown as AnyModel).equals(b),
      text: (value: M) => JSON.stringify((value as unknown as AnyModel).toJson()),
    });
    types.set(modelClass, found as ModelType<unknown>);
  }
  return found;
}

/**
 * A nested model field of a model: written as the nested model's own JSON object, read through the
 * protocol of the module that holds the field (which looks at the nested object's "__className__"
 * first). The class is given lazily so models may refer to models declared after them.
 */
export function nested<M>(modelClass: () => ModelConstructor<M>): ModelType<M> {
  let resolved: ModelType<M> | null = null;
  const target = (): ModelType<M> => (resolved ??= modelType(modelClass()));
  return {
    get key() {
      return target().key;
    },
    get modelClass() {
      return target().modelClass;
    },
    kind: 'model',
    read: (data: unknown, reader: Reader) => reader.deserialize(data, target()),
    write: (value: M, forProtocol: boolean) => target().write(value, forProtocol),
    equals: (a: M, b: M) => target().equals(a, b),
    text: (value: M) => target().text(value),
  };
}

/** The model class of a value, or null when it is no model. */
export function modelClassOf(value: unknown): ModelStatics | null {
  if (typeof value !== 'object' || value === null) return null;
  const statics = (value as { constructor?: Partial<ModelStatics> }).constructor;
  return statics && typeof statics.wireName === 'string' && statics.module !== undefined
    ? (statics as ModelStatics)
    : null;
}

/** The body of a failed call that carries an exception model: {"className", "data"}. */
export function refusalBody(exception: ModelBehaviour<unknown>): { className: string; data: JsonValue } {
  const statics = modelClassOf(exception);
  if (statics === null) throw new TypeError('Only a model can travel as a refusal.');
  return { className: statics.wireName, data: exception.toJson() };
}
