/**
 * Text forms of values as the toolkit writes them in traces: maps as
 * "{k: v, k2: v2}", lists as "[a, b]", absent values as "null", everything else
 * through its own `toString`.
 */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${describeValue(k)}: ${describeValue(v)}`).join(", ")}}`;
  }
  if (value instanceof Set) return `{${[...value].map(describeValue).join(", ")}}`;
  if (Array.isArray(value)) return `[${value.map(describeValue).join(", ")}]`;
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${describeValue(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}
