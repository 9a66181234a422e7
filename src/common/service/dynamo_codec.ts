import type { AttributeValue } from '@aws-sdk/client-dynamodb';
import { AppLogger } from '../logger/app_logger';

/** A stored item: attribute name to typed value. */
export type Item = Record<string, AttributeValue>;

// The SDK's union, read field by field: the first kind present decides.
export interface AnyKind {
  S?: string;
  N?: string;
  BOOL?: boolean;
  B?: Uint8Array;
  L?: AttributeValue[];
  M?: Item;
  SS?: string[];
}

const OMITTED = Symbol('omitted');
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;

/** Up to 15 decimal digits: what times and counts are stored as, exact as a double. */
export function isShortDigitRun(text: string): boolean {
  if (text.length === 0 || text.length > 15) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** A stored number: as floating-point, else as an integer (which also takes hex); otherwise it throws. */
export function parseStoredNumber(text: string): number {
  // The common case skips the trim and both patterns; it reads as the general path would.
  if (isShortDigitRun(text)) return Number(text);
  const t = text.trim();
  if (DECIMAL.test(t)) {
    const n = Number(t);
    if (Number.isFinite(n)) return n;
  }
  if (INTEGER.test(t)) {
    const n = Number.parseInt(t);
    if (Number.isFinite(n)) return n;
  }
  throw new Error(`Invalid number: ${text}`);
}

function readTop(value: AttributeValue): unknown {
  const v = value as AnyKind;
  if (v.S !== undefined) return v.S;
  if (v.N !== undefined) return parseStoredNumber(v.N);
  if (v.BOOL !== undefined) return v.BOOL;
  if (v.B !== undefined) return v.B;
  if (v.L !== undefined) return v.L.map(attributeValueToJson);
  if (v.M !== undefined) return convertAttributeValueMapToJson(v.M);
  if (v.SS !== undefined) return [...v.SS];
  // NULL, NS and BS: the key is left out.
  return OMITTED;
}

/** Read rule for list elements: NULL, NS and BS give null in their place. */
export function attributeValueToJson(value: AttributeValue): unknown {
  const v = value as AnyKind;
  if (v.S !== undefined) return v.S;
  if (v.N !== undefined) return parseStoredNumber(v.N);
  if (v.BOOL !== undefined) return v.BOOL;
  if (v.B !== undefined) return v.B;
  if (v.M !== undefined) return convertAttributeValueMapToJson(v.M);
  if (v.L !== undefined) return v.L.map(attributeValueToJson);
  if (v.SS !== undefined) return [...v.SS];
  return null;
}

/** A stored item to a plain map; an attribute that cannot be converted is logged and left out. */
export function convertAttributeValueMapToJson(item: Item): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key in item) {
    if (!Object.hasOwn(item, key)) continue;
    try {
      const plain = readTop(item[key] as AttributeValue);
      if (plain !== OMITTED) out[key] = plain;
    } catch (error) {
      AppLogger.e(`Error converting attribute ${key}:`, error);
    }
  }
  return out;
}

function isTextKeyedMap(value: unknown): value is Map<string, unknown> {
  return value instanceof Map && [...value.keys()].every((k) => typeof k === 'string');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** One plain value to its stored form. */
export function jsonToAttributeValue(value: unknown): AttributeValue {
  if (value === null || value === undefined) return { NULL: true };
  if (typeof value === 'boolean') return { BOOL: value };
  if (typeof value === 'number' || typeof value === 'bigint') return { N: String(value) };
  if (value instanceof Date) return { N: String(value.getTime()) };
  if (Array.isArray(value)) return { L: value.map(jsonToAttributeValue) };
  if (isPlainObject(value)) return { M: convertJsonToAttributeValueMap(value) };
  if (isTextKeyedMap(value)) return { M: convertJsonToAttributeValueMap(Object.fromEntries(value)) };
  return { S: String(value) };
}

/** A plain map to a stored item, keys unchanged. A key whose value is undefined is absent, as in JSON. */
export function convertJsonToAttributeValueMap(map: Readonly<Record<string, unknown>>): Item {
  const out: Item = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== undefined) out[key] = jsonToAttributeValue(value);
  }
  return out;
}

/** Which item a log line is about. */
function itemLabel(item: Item): string {
  for (const key of ['id', 'vehicleId']) {
    const v = item[key]?.S;
    if (v !== undefined) return v;
  }
  return '(no id)';
}

/** Builds each item on its own: a malformed one is logged and skipped, the rest still arrive. */
export function decodeEach<T>(items: readonly Item[], kind: string, build: (item: Item) => T): T[] {
  const out: T[] = [];
  for (const item of items) {
    try {
      out.push(build(item));
    } catch (error) {
      AppLogger.e(`Skipped malformed ${kind} item ${itemLabel(item)}`, error);
    }
  }
  return out;
}
