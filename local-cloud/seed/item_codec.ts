import type { AttributeValue } from '@aws-sdk/client-dynamodb';

/** Plain value to stored attribute, by the same table the client's write codec uses. */
export function toAttribute(value: unknown): AttributeValue {
  if (value === null || value === undefined) return { NULL: true };
  if (typeof value === 'boolean') return { BOOL: value };
  if (typeof value === 'number') return { N: String(value) };
  if (value instanceof Date) return { N: String(value.getTime()) };
  if (Array.isArray(value)) return { L: value.map(toAttribute) };
  if (typeof value === 'object') return { M: toItem(value as Record<string, unknown>) };
  return { S: String(value) };
}

/** A plain map to an item; keys whose value is undefined are left out (absent, not NULL). */
export function toItem(map: Record<string, unknown>): Record<string, AttributeValue> {
  const out: Record<string, AttributeValue> = {};
  for (const [k, v] of Object.entries(map)) if (v !== undefined) out[k] = toAttribute(v);
  return out;
}
