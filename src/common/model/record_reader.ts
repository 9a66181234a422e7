import { AppLogger } from '../logger/app_logger';

/** A stored record as the store client hands it over: text keys, plain values. */
export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * A stored item that a record cannot be built from. List readers log and skip
 * such items, so the text names the record, the item and the key.
 */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';

  constructor(
    readonly record: string,
    readonly key: string,
    readonly itemId: string | null,
    readonly problem: string,
  ) {
    super(`${record}${itemId !== null ? ` "${itemId}"` : ''}: "${key}" ${problem}`);
  }
}

const MAX_EPOCH_MS = 8_640_000_000_000_000;
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Date) return 'a date';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value}`;
}

/** A decimal number text (surrounding blanks allowed); anything else gives null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_NUMBER.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The value's text form: "null" for nothing, so lenient readers can parse it. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/**
 * Typed access to one stored item; every failure names the record, item id and key. A lenient
 * reader takes a wrong-typed optional key as absent and logs it, instead of refusing the item.
 */
export class RecordReader {
  readonly itemId: string | null;

  /** `idKey` names the key that identifies the item in error texts. */
  constructor(
    private readonly record: string,
    private readonly json: JsonMap,
    idKey = 'id',
    private readonly lenient = false,
  ) {
    const id = Object.hasOwn(json, idKey) ? json[idKey] : undefined;
    this.itemId = typeof id === 'string' ? id : null;
  }

  /** The stored value, or undefined when the key is missing or null. */
  raw(key: string): unknown {
    if (!Object.hasOwn(this.json, key)) return undefined;
    const v = this.json[key];
    return v === null ? undefined : v;
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  /** The first of the keys that holds a value; the first key when none does. */
  firstPresent(...keys: string[]): string {
    return keys.find((k) => this.has(k)) ?? keys[0];
  }

  fail(key: string, problem: string): never {
    throw new RecordFormatError(this.record, key, this.itemId, problem);
  }

  private wrongType(key: string, expected: string, value: unknown): never {
    return this.fail(key, `must be ${expected}, not ${kindOf(value)}`);
  }

  /** An optional key of the wrong type: absent for a lenient reader (logged), else a refusal. */
  private wrongOptional(key: string, expected: string, value: unknown): null {
    if (!this.lenient) this.wrongType(key, expected, value);
    const error = new RecordFormatError(this.record, key, this.itemId, `must be ${expected}, not ${kindOf(value)}`);
    AppLogger.w(`${error.message}; read as absent`);
    return null;
  }

  private required(key: string): unknown {
    const v = this.raw(key);
    if (v === undefined) this.fail(key, 'is missing');
    return v;
  }

  requiredText(key: string): string {
    const v = this.required(key);
    if (typeof v !== 'string') this.wrongType(key, 'text', v);
    return v;
  }

  optText(key: string): string | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') return this.wrongOptional(key, 'text', v);
    return v;
  }

  text(key: string, fallback: string): string {
    return this.optText(key) ?? fallback;
  }

  private number(key: string, v: unknown): number {
    if (typeof v !== 'number' || !Number.isFinite(v)) this.wrongType(key, 'a number', v);
    return v;
  }

  optDouble(key: string): number | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) return this.wrongOptional(key, 'a number', v);
    return v;
  }

  requiredDouble(key: string): number {
    return this.number(key, this.required(key));
  }

  double(key: string, fallback: number): number {
    return this.optDouble(key) ?? fallback;
  }

  /** Any stored number, whole or not, cut toward zero. */
  optInt(key: string): number | null {
    const v = this.optDouble(key);
    return v === null ? null : Math.trunc(v) || 0;
  }

  int(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  optBool(key: string): boolean | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== 'boolean') return this.wrongOptional(key, 'a boolean', v);
    return v;
  }

  requiredBool(key: string): boolean {
    const v = this.required(key);
    if (typeof v !== 'boolean') this.wrongType(key, 'a boolean', v);
    return v;
  }

  bool(key: string, fallback: boolean): boolean {
    return this.optBool(key) ?? fallback;
  }

  optTextList(key: string): string[] | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (!Array.isArray(v)) this.wrongType(key, 'a list of texts', v);
    return v.map((e, i) => {
      if (typeof e !== 'string') this.fail(key, `must hold only texts, not ${kindOf(e)} at position ${i}`);
      return e;
    });
  }

  requiredTextList(key: string): string[] {
    const list = this.optTextList(key);
    if (list === null) this.fail(key, 'is missing');
    return list;
  }

  private instant(key: string, v: unknown): Date {
    const ms = Math.trunc(this.number(key, v)) || 0;
    if (Math.abs(ms) > MAX_EPOCH_MS) this.fail(key, 'is out of the range of a date-time');
    return new Date(ms);
  }

  /** Epoch milliseconds to a date-time. */
  requiredInstant(key: string): Date {
    return this.instant(key, this.required(key));
  }

  optInstant(key: string): Date | null {
    const v = this.raw(key);
    return v === undefined ? null : this.instant(key, v);
  }
}
