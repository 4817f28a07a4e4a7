/**
 * Turns decoded channel values into plain JSON-safe values for display and
 * export: maps become objects (or entry lists when a key is not a text),
 * 64-bit integers become texts ending in "n", byte lists their length, a short
 * hex preview and every byte in base64 (so an export can be decoded later).
 */
export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

const HEX_PREVIEW = 48;

export function toPlain(value: unknown, depth = 0): Plain {
  if (depth > 32) return "…";
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      return Number.isFinite(value) ? value : String(value);
    case "bigint":
      return `${value}n`;
    case "function":
    case "symbol":
      return String(value);
  }
  if (ArrayBuffer.isView(value)) {
    if (isByteArray(value)) {
      const bytes = value;
      const hex = Array.from(bytes.subarray(0, HEX_PREVIEW), (b) => b.toString(16).padStart(2, "0")).join(
        " ",
      );
      return {
        bytes: bytes.length,
        hex: bytes.length > HEX_PREVIEW ? `${hex} …` : hex,
        base64: bytesToBase64(bytes),
      };
    }
    const list = Array.from(value as unknown as ArrayLike<number | bigint>);
    return list.map((v) => toPlain(v, depth + 1));
  }
  if (isMap(value)) {
    const map = value;
    if ([...map.keys()].every((k) => typeof k === "string")) {
      const out: { [key: string]: Plain } = {};
      for (const [k, v] of map) out[k as string] = toPlain(v, depth + 1);
      return out;
    }
    return [...map].map(([k, v]) => [toPlain(k, depth + 1), toPlain(v, depth + 1)]);
  }
  if (Array.isArray(value)) return value.map((v) => toPlain(v, depth + 1));
  if (value instanceof Error || (typeof value === "object" && "message" in value && "stack" in value)) {
    const e = value as Error & { code?: unknown; details?: unknown };
    const out: { [key: string]: Plain } = { error: e.name, message: e.message };
    if (e.code !== undefined) out.code = toPlain(e.code, depth + 1);
    if (e.details !== undefined) out.details = toPlain(e.details, depth + 1);
    return out;
  }
  const out: { [key: string]: Plain } = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v !== undefined) out[k] = toPlain(v, depth + 1);
  }
  return out;
}

/** A one-line text of a plain value, cut to `max` characters. */
export function summarize(value: Plain, max = 160): string {
  const text = typeof value === "string" ? value : JSON.stringify(value);
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** A byte list, also one made in another realm (the module's frame). */
export function isByteArray(value: unknown): value is Uint8Array {
  return (
    value instanceof Uint8Array ||
    (ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === "[object Uint8Array]")
  );
}

/** A map, also one made in another realm. */
export function isMap(value: unknown): value is Map<unknown, unknown> {
  return value instanceof Map || Object.prototype.toString.call(value) === "[object Map]";
}

/** The plain form of a byte list (what `toPlain` makes of a `Uint8Array`). */
export interface PlainBytes {
  bytes: number;
  hex: string;
  base64: string;
}

/** Whether `value` is the plain form of a byte list. */
export function isPlainBytes(value: Plain): value is Plain & PlainBytes {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    typeof value.bytes === "number" &&
    typeof value.base64 === "string"
  );
}

/** The bytes of a plain byte list. */
export function plainBytes(value: PlainBytes): Uint8Array {
  return base64ToBytes(value.base64);
}

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
