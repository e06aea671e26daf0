import { MalformedAnswer } from './failure';

/** JSON values as decoded; records are held as these generic objects. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object itself, or MalformedAnswer for an answer of the wrong shape. */
export function asObject(value: unknown, what = 'answer'): JsonObject {
  if (!isObject(value)) throw new MalformedAnswer(undefined, new TypeError(`Unexpected ${what}`));
  return value;
}

/** A list envelope's "items", or MalformedAnswer when it has none. */
export function itemsOf(value: unknown): JsonObject[] {
  const items = asObject(value, 'list').items;
  if (!Array.isArray(items)) throw new MalformedAnswer(undefined, new TypeError('Unexpected list'));
  return items.filter(isObject);
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** obj[a][b]... or undefined. */
export function pick(value: unknown, ...path: string[]): Json | undefined {
  let cur: unknown = value;
  for (const key of path) {
    if (!isObject(cur)) return undefined;
    cur = cur[key];
  }
  return cur as Json | undefined;
}
