/**
 * `CommonParams`: the one record carried by every router call and event
 * between the module and the host, with its wire form (a codec map).
 */

export interface CommonParamsInit {
  pageName?: string | undefined;
  uniqueId?: string | undefined;
  arguments?: Map<string, unknown> | undefined;
  opaque?: boolean | undefined;
  key?: string | undefined;
}

/** The five wire keys, in their wire order. */
const WIRE_KEYS = ["pageName", "uniqueId", "arguments", "opaque", "key"] as const;

function describeType(value: unknown): string {
  if (value === null) return "null";
  if (value instanceof Map) return "map";
  if (Array.isArray(value)) return "list";
  if (value instanceof Uint8Array) return "byte list";
  return typeof value;
}

function wrongType(field: string, expected: string, value: unknown): TypeError {
  return new TypeError(`CommonParams: "${field}" must be a ${expected}, got ${describeType(value)}`);
}

export class CommonParams {
  pageName?: string | undefined;
  uniqueId?: string | undefined;
  arguments?: Map<string, unknown> | undefined;
  opaque?: boolean | undefined;
  key?: string | undefined;

  constructor(init: CommonParamsInit = {}) {
    this.pageName = init.pageName;
    this.uniqueId = init.uniqueId;
    this.arguments = init.arguments;
    this.opaque = init.opaque;
    this.key = init.key;
  }

  /** The wire form: all five keys in order, null for every unset field. */
  encode(): Map<string, unknown> {
    const wire = new Map<string, unknown>();
    for (const key of WIRE_KEYS) wire.set(key, this[key] ?? null);
    return wire;
  }

  /**
   * Reads the wire form. A missing key or a null value leaves the field
   * unset; a value of another type, a non-map message, or an argument map
   * with a non-string key is a `TypeError`.
   */
  static decode(value: unknown): CommonParams {
    if (!(value instanceof Map)) throw wrongType("message", "map", value);
    const read = (key: string): unknown => value.get(key) ?? undefined;
    const text = (key: "pageName" | "uniqueId" | "key"): string | undefined => {
      const v = read(key);
      if (v === undefined || typeof v === "string") return v;
      throw wrongType(key, "string", v);
    };
    const opaque = read("opaque");
    if (opaque !== undefined && typeof opaque !== "boolean") throw wrongType("opaque", "boolean", opaque);
    const args = read("arguments");
    if (args !== undefined && !(args instanceof Map)) throw wrongType("arguments", "map", args);
    if (args !== undefined) {
      for (const k of args.keys()) {
        if (typeof k !== "string") {
          throw new TypeError(
            `CommonParams: "arguments" must have string keys, got a key of type ${describeType(k)}`,
          );
        }
      }
    }
    return new CommonParams({
      pageName: text("pageName"),
      uniqueId: text("uniqueId"),
      arguments: args as Map<string, unknown> | undefined,
      opaque: opaque as boolean | undefined,
      key: text("key"),
    });
  }

  toString(): string {
    return `CommonParams(pageName: ${this.pageName ?? null}, uniqueId: ${this.uniqueId ?? null}, arguments: ${formatValue(this.arguments ?? null)}, opaque: ${this.opaque ?? null}, key: ${this.key ?? null})`;
  }
}

/** Text form of codec values in traces: maps as {k: v, ...}, lists as [a, b]. */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${formatValue(k)}: ${formatValue(v)}`).join(", ")}}`;
  }
  if (Array.isArray(value)) return `[${value.map(formatValue).join(", ")}]`;
  if (value instanceof Set) return `{${[...value].map(formatValue).join(", ")}}`;
  if (typeof value === "object" && value.toString === Object.prototype.toString) {
    return `Instance of '${value.constructor?.name ?? "Object"}'`;
  }
  return String(value);
}
