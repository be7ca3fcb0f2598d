// Small readers for values decoded from stored JSON. Each yields undefined when the value
// cannot stand for what is asked, so the caller picks the default.

export type JsonObject = Record<string, unknown>;

/** A plain JSON object: not null, not a list. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A shallow own copy. A "__proto__" key from JSON would turn into a prototype on later copies. */
export function copyObject(value: JsonObject): JsonObject {
  const copy: JsonObject = { ...value };
  Reflect.deleteProperty(copy, '__proto__');
  return copy;
}

/** Own entries of a table, without a "__proto__" key (never an id, and unsafe to assign). */
export function tableEntries(value: JsonObject): [string, unknown][] {
  return Object.entries(value).filter(([key]) => key !== '__proto__');
}

const integerText = /^-?\d{1,15}$/;
const decimalText = /^-?\d{1,15}(\.\d+)?$/;

/** An integer, also from its decimal text (ids often travel as text). */
/**
 * An id kept as its decimal text: a safe integer or a text of digits, of any length (trip ids
 * of 17 and more digits exceed what a number holds exactly). Leading zeros go, so that one id
 * has one text; undefined for anything else.
 */
export function asIdText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : undefined;
  if (typeof value !== 'string' || !/^-?\d{1,40}$/.test(value)) return undefined;
  const negative = value.startsWith('-');
  const digits = (negative ? value.slice(1) : value).replace(/^0+(?=\d)/, '');
  return negative && digits !== '0' ? `-${digits}` : digits;
}

/** An id text as it is stored: a number while it is a safe one (as stored so far), else its text. */
export function storedId(id: string): number | string {
  const n = Number(id);
  return Number.isSafeInteger(n) && String(n) === id ? n : id;
}

export function asInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && integerText.test(value)) return Number(value);
  return undefined;
}

/** A finite number, also from its decimal text. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && decimalText.test(value)) return Number(value);
  return undefined;
}

/** A boolean; the server's 1/0 and "1"/"0"/"true"/"false" count too. */
export function asBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  return undefined;
}

/** A text; a finite number reads as its decimal text. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
