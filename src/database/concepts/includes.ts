/**
 * Which related rows a query loads: a map from each relation name of the record type to the nested
 * include of that relation, or none where it is not loaded. Read together with its table object.
 */
export abstract class Include {
  abstract get includes(): ReadonlyMap<string, Include | null | undefined>;
}

/** Base of the generated include of each record type. */
export abstract class IncludeObject extends Include {}
