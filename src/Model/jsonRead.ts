// Readers for decoded JSON replies: a missing key or null is absent, a value of another type fails.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value must be a JSON object (a whole reply, a section, one item). */
export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

export function readText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

/** A nested object under `key`, absent when missing or null. */
export function readMap<T>(map: JsonMap, key: string, parse: (m: JsonMap) => T): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return parse(asMap(value, `"${key}"`));
}

/** A list of objects under `key`, absent when missing or null; every element must be an object. */
export function readList<T>(map: JsonMap, key: string, parse: (m: JsonMap) => T): T[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map((element, i) => parse(asMap(element, `"${key}"[${i}]`)));
}

/** Text fields of a record back into a map; absent fields become null, as they would arrive. */
export function textFields(record: object, keys: readonly string[]): JsonMap {
  const out: JsonMap = {};
  const source = record as Record<string, unknown>;
  for (const key of keys) out[key] = source[key] ?? null;
  return out;
}

/** Fills the text fields `keys` of `record` from `map`. */
export function fillText<T extends object>(record: T, keys: readonly string[], map: JsonMap): T {
  const target = record as Record<string, unknown>;
  for (const key of keys) target[key] = readText(map, key);
  return record;
}
