/**
 * The inspector's records as browser tests read them, typed once: the shapes
 * the host page's `records()` hands out (host/app/inspector_records.ts), with
 * the fields the tests look at spelled out. Also the typed reads of the
 * records and of the module realm's test hooks.
 */
import type { Frame, Page } from "playwright-core";
import type { HostRecords } from "../host/app/inspector_records";
import type { Plain } from "../host/app/plain_value";
import type { OrvelTestHooks, PushResult } from "../host/embedder/testing/test_hooks";

/** One inspector entry with its detail of shape `D`. */
export type RecordEntry<D extends Plain = Plain> = {
  seq: number;
  at: number;
  direction: "toHost" | "toModule" | "none";
  title: string;
  failed: boolean;
  detail: D;
};

/** A router call: its `CommonParams` fields. */
export type RouterCall = RecordEntry<{ [field: string]: Plain }>;

/** A bridge call; a byte argument is summarised as its length and leading hex. */
export type BridgeCall = RecordEntry<{ arguments?: Array<{ bytes?: number; hex?: string }> }>;

/** A report of the module's report module. */
export type ReportRecord = RecordEntry<{
  eventId: string;
  description: string;
  pageName: string;
  position: string;
  properties: { [name: string]: string } | null;
}>;

/** A host container; only module containers have a unique id and a back-gesture state. */
export type HostStackEntry = {
  kind: "module" | "native";
  pageName: string;
  uniqueId?: string;
  arguments: Plain;
  popGestureEnabled?: boolean;
};

export type Records = {
  routerCalls: RouterCall[];
  bridgeCalls: BridgeCall[];
  reports: ReportRecord[];
  errorReports: RecordEntry<{ text: string; stack: string }>[];
  consoleLines: string[];
  stacks: { host: HostStackEntry[]; module: Array<{ pageName: string; uniqueId: string }> };
};

declare global {
  interface Window {
    /** Set in the module realm only when the host page is opened with `?testHooks=1`. */
    __orvelTestHooks?: OrvelTestHooks;
  }
}

/**
 * The host page's records now. The assertion narrows the host's plain values to the shapes
 * above; it compiles only while `Records` stays comparable with `HostRecords`.
 */
export const records = (page: Page): Promise<Records> =>
  page.evaluate(() => {
    const r: HostRecords = window.hostSimulator.records();
    return r as Records;
  });

/**
 * Waits until `test`, a JavaScript expression over the records `r` (a `Records`) and the
 * argument `a`, holds in the host page.
 */
export async function waitRecords(page: Page, test: string, arg?: unknown): Promise<void> {
  await page.waitForFunction(
    ([body, a]) => {
      const r = window.hostSimulator.records();
      return new Function("r", "a", `return (${body});`)(r, a) as boolean;
    },
    [test, arg] as const,
  );
}

/** The host's container stack as "kind:pageName" entries, bottom first. */
export const hostStack = async (page: Page): Promise<string[]> =>
  (await records(page)).stacks.host.map((e) => `${e.kind}:${e.pageName}`);

/** The module realm's frame (the one that loads module.html). */
export async function moduleRealm(page: Page): Promise<Frame> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll("iframe")).some((f) => f.src.includes("module.html")),
  );
  const frame = page.frames().find((f) => f.url().includes("module.html"));
  if (frame === undefined) throw new Error("the host page has no module frame");
  await frame.waitForFunction(() => window.__orvelTestHooks !== undefined);
  return frame;
}

/** Starts a push through the module's test hooks, as a page's button would. */
export async function hookPush(
  frame: Frame,
  name: string,
  args?: Record<string, unknown>,
  withContainer?: boolean,
): Promise<void> {
  await frame.evaluate(
    ([n, a, w]) => {
      const hooks = window.__orvelTestHooks;
      if (hooks === undefined) throw new Error("the module realm has no test hooks");
      hooks.push(n, a, w);
    },
    [name, args, withContainer] as const,
  );
}

/** Waits until a push started through the hooks has completed; returns the results so far. */
export async function hookResults(frame: Frame): Promise<PushResult[]> {
  await frame.waitForFunction(() => (window.__orvelTestHooks?.results.length ?? 0) > 0);
  return frame.evaluate(() => window.__orvelTestHooks?.results ?? []);
}
