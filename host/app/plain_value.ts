/**
 * Turns decoded channel values into plain JSON-safe values for display and
 * export: maps become objects (or entry lists when a key is not a text),
 * 64-bit integers become texts ending in "n", byte lists a short hex summary.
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
    if (value instanceof Uint8Array || Object.prototype.toString.call(value) === "[object Uint8Array]") {
      const bytes = value as Uint8Array;
      const hex = Array.from(bytes.subarray(0, HEX_PREVIEW), (b) => b.toString(16).padStart(2, "0")).join(
        " ",
      );
      return { bytes: bytes.length, hex: bytes.length > HEX_PREVIEW ? `${hex} …` : hex };
    }
    const list = Array.from(value as unknown as ArrayLike<number | bigint>);
    return list.map((v) => toPlain(v, depth + 1));
  }
  if (value instanceof Map || Object.prototype.toString.call(value) === "[object Map]") {
    const map = value as Map<unknown, unknown>;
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
