// Tolerant readers for decoded JSON: null counts as absent, a value of another JSON type than expected
// throws a ProjectFormatError, so a damaged record is refused whole instead of half-read.

export type JsonMap = Record<string, unknown>;

/** A stored record holds a value of the wrong JSON type (or lacks a required one). */
export class ProjectFormatError extends Error {
  override readonly name = 'ProjectFormatError';
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes text that must hold one JSON object. */
export function decodeJsonObject(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) throw new ProjectFormatError('不是 JSON 对象');
  return value;
}

function wrongType(key: string, expected: string): ProjectFormatError {
  return new ProjectFormatError(`字段 "${key}" 应为${expected}`);
}

export function optString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongType(key, '文本');
  return v;
}

export function readString(map: JsonMap, key: string, fallback: string): string {
  return optString(map, key) ?? fallback;
}

/**
 * Integers are truncated toward zero and kept inside the exactly representable range, so a huge stored
 * number (1e400 decodes as Infinity) still writes back as a number.
 */
export function optInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw wrongType(key, '数字');
  if (Number.isNaN(v)) return 0;
  const t = Math.trunc(Math.min(Number.MAX_SAFE_INTEGER, Math.max(-Number.MAX_SAFE_INTEGER, v)));
  return t === 0 ? 0 : t; // no -0 in the model
}

export function readInt(map: JsonMap, key: string, fallback: number): number {
  return optInt(map, key) ?? fallback;
}

export function readBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw wrongType(key, '布尔值');
  return v;
}

/** An array member; absent gives an empty array. */
export function readArray(map: JsonMap, key: string): readonly unknown[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongType(key, '数组');
  return v;
}

/** The object entries of an array member, other entries skipped, each read by `read`. */
export function readObjects<T>(map: JsonMap, key: string, read: (entry: JsonMap) => T): T[] {
  const out: T[] = [];
  for (const entry of readArray(map, key)) {
    if (isJsonMap(entry)) out.push(read(entry));
  }
  return out;
}

/** The member of `members` whose text equals the value; anything else gives the first member. */
export function readEnum<T extends string>(map: JsonMap, key: string, members: readonly T[]): T {
  const v = map[key];
  const found = members.find((m) => m === v);
  return found ?? (members[0] as T);
}
