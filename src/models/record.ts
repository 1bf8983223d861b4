// A stored record states its fields once, in one table: each entry says how the field is made from the
// constructor's argument, read from JSON, written to JSON and copied. `record(table)` turns the table
// into a base class with the typed fields, the constructor, `toJson` and a deep `copy`; members are
// written in table order, so the table order is the stored key order.

import {
  isJsonMap,
  type JsonMap,
  optInt,
  optString,
  ProjectFormatError,
  readBool,
  readEnum,
  readInt,
  readObjects,
} from './json_read';

type Init = Record<string, unknown>;

/**
 * What a field asks of the constructor's argument: a member of the field's own name holding `V`
 * (required when `Need`), and any other members `Extra`.
 */
export interface Needs<V, Need extends boolean, Extra = unknown> {
  readonly value?: V;
  readonly need: Need;
  readonly extra?: Extra;
}

/** One field of type `T`. */
export interface Field<T, N extends Needs<unknown, boolean>> {
  /** The field's value from the constructor's argument: defaults filled in, rules applied. */
  make(init: Init, key: string): T;
  read(map: JsonMap, key: string): T;
  /** Adds the field's members to `out`; nothing for a value that is left out. */
  write(out: JsonMap, key: string, value: T): void;
  copy(value: T): T;
  /** Type only: never set. */
  readonly needs?: N;
}

// biome-ignore lint/suspicious/noExplicitAny: a table holds fields of every type
type AnyField = Field<any, Needs<unknown, boolean>>;
export type FieldTable = Record<string, AnyField>;

type ValueOf<F> = F extends Field<infer T, Needs<unknown, boolean>> ? T : never;
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;
type InitPart<K extends PropertyKey, F> =
  F extends Field<unknown, Needs<infer V, infer Need, infer Extra>>
    ? (Need extends true ? { [P in K]: V } : { [P in K]?: V }) & Extra
    : never;

/** The record's fields with their types. */
export type FieldsOf<F extends FieldTable> = { -readonly [K in keyof F]: ValueOf<F[K]> };
/** The constructor's argument: what every field of the table asks for. */
export type InitOf<F extends FieldTable> = UnionToIntersection<
  { [K in keyof F]: InitPart<K, F[K]> }[keyof F]
>;

/** Fields whose constructor member is optional. */
type Optional<T> = Field<T, Needs<T, false>>;
/** Fields whose constructor member must be given. */
type Required<T> = Field<T, Needs<T, true>>;

function plain<T>(
  read: (map: JsonMap, key: string) => T,
  fallback: () => T,
  write: (out: JsonMap, key: string, value: T) => void,
  normalise?: (value: T) => T,
): Optional<T> {
  if (!normalise) {
    return { make: (init, key) => (init[key] as T | undefined) ?? fallback(), read, write, copy: same };
  }
  return {
    make: (init, key) => normalise((init[key] as T | undefined) ?? fallback()),
    read: (map, key) => normalise(read(map, key)),
    write,
    copy: same,
  };
}

const same = <T>(value: T): T => value;

const always = (out: JsonMap, key: string, value: unknown): void => {
  out[key] = value;
};
const ifPresent = (out: JsonMap, key: string, value: unknown): void => {
  if (value !== undefined) out[key] = value;
};
const ifNonEmpty = (out: JsonMap, key: string, value: unknown): void => {
  if (value !== undefined && value !== '') out[key] = value;
};

/** The same field, but the constructor must be given its value (the default only serves reading). */
export function required<T>(field: Optional<T>): Required<T> {
  return { ...field, make: (init, key) => init[key] as T } as Required<T>;
}

/** A text, always written; `fallback` when absent. */
export function text(fallback: string | (() => string)): Optional<string> {
  const value = typeof fallback === 'function' ? fallback : () => fallback;
  return plain((m, k) => optString(m, k) ?? value(), value, always);
}

/** An optional text, written when present (or, with `omitEmpty`, only when it is not ""). */
export function optionalText({ omitEmpty = false } = {}): Optional<string | undefined> {
  return plain(optString, () => undefined, omitEmpty ? ifNonEmpty : ifPresent);
}

/** A text that a stored record must hold; a record without it is refused whole. */
export function requiredText(missing: string): Required<string> {
  return required({
    ...text(''),
    read: (map, key) => {
      const v = map[key];
      if (typeof v !== 'string') throw new ProjectFormatError(missing);
      return v;
    },
  });
}

/** An integer (fractions cut toward zero), always written. */
export function int(fallback: number, normalise?: (n: number) => number): Optional<number> {
  return plain(
    (m, k) => readInt(m, k, fallback),
    () => fallback,
    always,
    normalise,
  );
}

/** An optional integer, written when present. */
export function optionalInt(): Optional<number | undefined> {
  return plain(optInt, () => undefined, ifPresent);
}

export function bool(fallback: boolean): Optional<boolean> {
  return plain(
    (m, k) => readBool(m, k, fallback),
    () => fallback,
    always,
  );
}

/** One of `members`, always written; anything else reads as the first member. */
export function oneOf<T extends string>(members: readonly T[]): Optional<T> {
  const first = members[0] as T;
  return plain(
    (m, k) => readEnum(m, k, members),
    () => first,
    always,
  );
}

interface Stored {
  toJson(): JsonMap;
  copy(): this;
}

/** A list of records, always written; entries that are not objects are skipped on reading. */
export function list<T extends Stored>(
  readEntry: (map: JsonMap) => T,
  readList: (map: JsonMap, key: string) => T[] = (map, key) => readObjects(map, key, readEntry),
  empty: () => T[] = () => [],
): Optional<T[]> {
  return {
    make: (init, key) => (init[key] as T[] | undefined) ?? empty(),
    read: readList,
    write: (out, key, value) => {
      out[key] = value.map((v) => v.toJson());
    },
    copy: (value) => value.map((v) => v.copy()),
  };
}

/** A record held in a member of its own; anything but an object reads as `fresh()`. */
export function nested<T extends Stored>(readEntry: (map: JsonMap) => T, fresh: () => T): Optional<T> {
  return {
    make: (init, key) => (init[key] as T | undefined) ?? fresh(),
    read: (map, key) => {
      const v = map[key];
      return isJsonMap(v) ? readEntry(v) : fresh();
    },
    write: (out, key, value) => {
      out[key] = value.toJson();
    },
    copy: (value) => value.copy(),
  };
}

/**
 * A record whose members stand flat among its holder's members. The constructor takes either the whole
 * record under the field's name or the record's own members.
 */
export function inline<T extends Stored, I>(
  readFrom: (map: JsonMap) => T,
  fromInit: (init: I) => T,
): Field<T, Needs<T, false, I>> {
  return {
    make: (init, key) => (init[key] as T | undefined) ?? fromInit(init as I),
    read: (map) => readFrom(map),
    write: (out, _key, value) => {
      Object.assign(out, value.toJson());
    },
    copy: (value) => value.copy(),
  };
}

export interface RecordBase {
  toJson(): JsonMap;
  /** A deep, independent copy of the same class. */
  copy(): this;
}

/** The constructor's parameters: the argument may be left out when every member of it is optional. */
type InitArgs<F extends FieldTable> = object extends InitOf<F> ? [init?: InitOf<F>] : [init: InitOf<F>];

/** The class that `record` makes: its instances and its static reader. */
export interface RecordClass<F extends FieldTable, Fields> {
  new (...args: InitArgs<F>): Fields & RecordBase;
  /** Every field read from a decoded record, in table order; throws on a value of the wrong type. */
  readFields(map: JsonMap): FieldsOf<F>;
  /** A record of the class it is called on, read from a decoded record. */
  read<T>(this: abstract new (...args: never) => T, map: JsonMap): T;
}

/**
 * The base class of a record made of `fields`. A subclass adds getters and methods only (no fields of
 * its own): every field belongs in the table.
 */
export function record<F extends FieldTable>(fields: F): RecordClass<F, FieldsOf<F>> {
  const keys = Object.keys(fields);
  const table = keys.map((key) => fields[key] as AnyField);
  const n = keys.length;
  // Plain index loops: records are read and written by the thousand when a large story opens.
  function readInto(out: Init, map: JsonMap): void {
    for (let i = 0; i < n; i++) {
      const key = keys[i] as string;
      out[key] = (table[i] as AnyField).read(map, key);
    }
  }
  class StoredRecord {
    constructor(init: Init = {}) {
      const self = this as unknown as Init;
      for (let i = 0; i < n; i++) {
        const key = keys[i] as string;
        self[key] = (table[i] as AnyField).make(init, key);
      }
    }

    toJson(): JsonMap {
      const self = this as unknown as Init;
      const out: JsonMap = {};
      for (let i = 0; i < n; i++) {
        const key = keys[i] as string;
        (table[i] as AnyField).write(out, key, self[key]);
      }
      return out;
    }

    copy(): this {
      const self = this as unknown as Init;
      const init: Init = {};
      for (let i = 0; i < n; i++) {
        const key = keys[i] as string;
        init[key] = (table[i] as AnyField).copy(self[key]);
      }
      const Made = this.constructor as new (init: Init) => this;
      return new Made(init);
    }

    static readFields(map: JsonMap): FieldsOf<F> {
      const out: Init = {};
      readInto(out, map);
      return out as FieldsOf<F>;
    }

    static read(map: JsonMap): unknown {
      // What is read is complete and normalised already: it needs no pass through the constructor.
      // biome-ignore lint/complexity/noThisInStatic: the subclass it is called on, not this base
      const out = Object.create(this.prototype) as Init;
      readInto(out, map);
      return out;
    }
  }
  return StoredRecord as unknown as RecordClass<F, FieldsOf<F>>;
}

/** The base class of a record that is never changed after it is made. */
export function frozenRecord<F extends FieldTable>(fields: F): RecordClass<F, Readonly<FieldsOf<F>>> {
  return record(fields);
}
