/**
 * Compares what a replayed run sent with what the recording holds and names
 * the first difference.
 *
 * Each kind is its own stream (router calls, other channel messages, bridge
 * calls, follow-service requests, reports, error reports, and the messages
 * the host fed in): calls of different kinds may interleave differently from
 * run to run without either run being wrong, calls of one kind may not. The
 * first difference is the earliest, by recorded time, of the streams' first
 * mismatches.
 *
 * Before comparing, what legitimately differs between two runs of the same
 * inputs is normalised: unique ids the module and the host make from the
 * clock ("<13-digit epoch ms>_…") are numbered by first appearance, so the
 * same id in the same places compares equal. Timings are not compared; stack
 * texts and console lines are left out when the outputs are taken.
 */
import type { Plain } from "./plain_value";

/** The kinds compared: the module's outputs, and "toModule" for what the host fed in. */
export type StreamKind = "router" | "channel" | "bridge" | "wup" | "report" | "error" | "toModule";

export interface Observed {
  readonly at: number;
  readonly kind: StreamKind;
  readonly value: Plain;
}

export interface FieldDifference {
  /** Where inside the value, e.g. `fields.baseRsp.respCode` ("" for the whole value). */
  path: string;
  expected: Plain | undefined;
  got: Plain | undefined;
}

export interface Divergence {
  kind: StreamKind;
  /** 1-based position in that kind's stream. */
  position: number;
  /** The recorded value (null: the replay sent more than the recording holds). */
  expected: Plain | null;
  /** The replayed value (null: the replay never sent it). */
  got: Plain | null;
  /** The first field that differs, when both exist. */
  difference: FieldDifference | null;
}

export interface Comparison {
  identical: boolean;
  divergence: Divergence | null;
  /** How many items of each kind the recording holds. */
  compared: Partial<Record<StreamKind, number>>;
}

/** What the comparison leaves out or normalises, for reports and documentation. */
export const EXCLUDED = [
  "times and latencies (only the order within each kind counts)",
  "clock-made unique ids (<epoch ms>_name), numbered by first appearance",
  "stack texts of error reports (they name build files and ports)",
  "console lines (they carry the local time)",
  "the host's own messages into the module on its initiative (the nativeBM text carries the time)",
] as const;

const CLOCK_ID = /(?<![0-9])1[0-9]{12}(?=_)/g;

/** The items' values as comparable texts, with clock-made ids numbered by first appearance. */
export function normalise(items: readonly Observed[]): string[] {
  const ids = new Map<string, string>();
  return items.map((item) =>
    JSON.stringify(item.value).replace(CLOCK_ID, (id) => {
      let name = ids.get(id);
      if (name === undefined) {
        name = `<id${ids.size + 1}>`;
        ids.set(id, name);
      }
      return name;
    }),
  );
}

function byKind(items: readonly Observed[]): Map<StreamKind, Observed[]> {
  const out = new Map<StreamKind, Observed[]>();
  for (const item of items) {
    const list = out.get(item.kind) ?? [];
    list.push(item);
    out.set(item.kind, list);
  }
  return out;
}

export function compareSessions(expected: readonly Observed[], got: readonly Observed[]): Comparison {
  const want = byKind(expected);
  const have = byKind(got);
  const compared: Partial<Record<StreamKind, number>> = {};
  let first: { at: number; divergence: Divergence } | null = null;
  for (const kind of new Set([...want.keys(), ...have.keys()])) {
    const a = want.get(kind) ?? [];
    const b = have.get(kind) ?? [];
    compared[kind] = a.length;
    const na = normalise(a);
    const nb = normalise(b);
    const n = Math.max(a.length, b.length);
    for (let i = 0; i < n; i++) {
      if (na[i] === nb[i]) continue;
      const ea = a[i];
      const gb = b[i];
      const ta = na[i];
      const tb = nb[i];
      const at = ea?.at ?? gb?.at ?? 0;
      if (first === null || at < first.at) {
        first = {
          at,
          divergence: {
            kind,
            position: i + 1,
            expected: ea?.value ?? null,
            got: gb?.value ?? null,
            difference:
              ta !== undefined && tb !== undefined
                ? firstDifference(JSON.parse(ta), JSON.parse(tb), "")
                : null,
          },
        };
      }
      break;
    }
  }
  return { identical: first === null, divergence: first?.divergence ?? null, compared };
}

/** The first place where two plain values differ (depth first, keys in order). */
export function firstDifference(
  a: Plain | undefined,
  b: Plain | undefined,
  path: string,
): FieldDifference | null {
  if (JSON.stringify(a) === JSON.stringify(b)) return null;
  const bothObjects =
    a !== null &&
    b !== null &&
    typeof a === "object" &&
    typeof b === "object" &&
    Array.isArray(a) === Array.isArray(b);
  if (!bothObjects || a === undefined || b === undefined) return { path, expected: a, got: b };
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const d = firstDifference(a[i], b[i], `${path}[${i}]`);
      if (d !== null) return d;
    }
    return null;
  }
  const oa = a as { [k: string]: Plain };
  const ob = b as { [k: string]: Plain };
  for (const key of new Set([...Object.keys(oa), ...Object.keys(ob)])) {
    const d = firstDifference(oa[key], ob[key], path === "" ? key : `${path}.${key}`);
    if (d !== null) return d;
  }
  return null;
}

/** A one-line account of a comparison. */
export function describeComparison(c: Comparison): string {
  if (c.divergence === null) return "identical";
  const d = c.divergence;
  const where = `${d.kind} #${d.position}`;
  if (d.expected === null) return `${where}: the replay sent one more than the recording holds`;
  if (d.got === null) return `${where}: the replay never sent it`;
  const field = d.difference;
  if (field === null) return `${where} differs`;
  return `${where} differs at ${field.path || "the value"}: expected ${JSON.stringify(field.expected)}, got ${JSON.stringify(field.got)}`;
}
