/**
 * Restorable values kept in the embedder's restoration data, which the host
 * keeps across restarts of the module. The data is a UTF-8 JSON object of
 * scopes, each an object of values by restoration id; unreadable data counts
 * as empty, and writing keeps every other scope and value.
 */
import { embedder, hasEmbedder } from "../../lumo/embedder";

type Buckets = Record<string, Record<string, unknown>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function decodeRestorationData(data: Uint8Array | null): Buckets {
  if (data === null || data.length === 0) return {};
  try {
    const parsed: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(data));
    if (!isRecord(parsed)) return {};
    const out: Buckets = {};
    for (const [scope, values] of Object.entries(parsed)) if (isRecord(values)) out[scope] = values;
    return out;
  } catch {
    return {};
  }
}

export function encodeRestorationData(buckets: Buckets): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(buckets));
}

/** An integer restored under (scope id, restoration id), with a default when absent or not an integer. */
export class RestorableInt {
  #value: number;

  constructor(
    readonly scopeId: string,
    readonly restorationId: string,
    readonly defaultValue = 0,
  ) {
    const stored = hasEmbedder()
      ? decodeRestorationData(embedder().restorationData())[scopeId]?.[restorationId]
      : undefined;
    this.#value = Number.isSafeInteger(stored) ? (stored as number) : defaultValue;
  }

  get value(): number {
    return this.#value;
  }

  set value(next: number) {
    this.#value = next;
    if (!hasEmbedder()) return;
    const buckets = decodeRestorationData(embedder().restorationData());
    buckets[this.scopeId] = { ...buckets[this.scopeId], [this.restorationId]: next };
    embedder().setRestorationData(encodeRestorationData(buckets));
  }
}
