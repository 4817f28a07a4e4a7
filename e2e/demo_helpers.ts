/**
 * Helpers of the demonstration-page browser tests: the host simulator's
 * scripting interface, the module realm's frame, and waits on the records.
 */
import path from "node:path";
import type { FrameLocator, Locator, Page } from "playwright-core";
import { SCREENSHOTS } from "./harness";

export interface RouterCall {
  title: string;
  direction: string;
  detail: Record<string, unknown>;
}

export interface Records {
  routerCalls: RouterCall[];
  bridgeCalls: Array<{ title: string; detail: unknown }>;
  consoleLines: unknown[];
  errorReports: unknown[];
  stacks: {
    host: Array<{ kind: string; pageName: string; uniqueId?: string; popGestureEnabled?: boolean }>;
    module: Array<{ pageName: string; uniqueId: string }>;
  };
}

interface Sim {
  records(): Records;
  ready(): Promise<void>;
  openRoute(name: string, args?: Record<string, unknown>): Promise<string>;
  back(): void;
  switchPlatform(platform: "android" | "ios"): void;
}

type SimWindow = { hostSimulator: Sim };

export const records = (page: Page): Promise<Records> =>
  page.evaluate(() => (window as unknown as SimWindow).hostSimulator.records());

/** The host's container stack as "kind:pageName" entries, bottom first. */
export const hostStack = async (page: Page): Promise<string[]> =>
  (await records(page)).stacks.host.map((e) => `${e.kind}:${e.pageName}`);

/** The module's console lines as texts. */
export const consoleLines = async (page: Page): Promise<string[]> =>
  (await records(page)).consoleLines.map((l) => String(l));

export const back = (page: Page): Promise<void> => page.evaluate(() => window.hostSimulator.back());

export const switchPlatform = (page: Page, platform: "android" | "ios"): Promise<void> =>
  page.evaluate((p) => window.hostSimulator.switchPlatform(p), platform);

/** Resolves when the module of the current run answers router calls; fails after 20 s. */
export const ready = (page: Page): Promise<void> =>
  page.evaluate(() =>
    Promise.race([
      window.hostSimulator.ready(),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error("module not ready in 20 s")), 20_000),
      ),
    ]),
  );

/** Waits until `test`, a JavaScript expression over the records `r` and the argument `a`, holds. */
export async function waitRecords(page: Page, test: string, arg?: unknown): Promise<void> {
  await page.waitForFunction(
    ([body, a]) => {
      const r = (window as unknown as SimWindow).hostSimulator.records();
      return new Function("r", "a", `return (${body});`)(r, a) as boolean;
    },
    [test, arg] as const,
  );
}

/** Waits until the host's stack, as `hostStack` gives it, equals `expected`. */
export async function waitHostStack(page: Page, expected: readonly string[]): Promise<void> {
  await waitRecords(
    page,
    "JSON.stringify(r.stacks.host.map((e) => e.kind + ':' + e.pageName)) === a",
    JSON.stringify(expected),
  );
}

/** Waits until a module console line starting with `prefix` exists; returns the first such line. */
export async function waitConsoleLine(page: Page, prefix: string): Promise<string> {
  await waitRecords(page, "r.consoleLines.some((l) => String(l).startsWith(a))", prefix);
  const line = (await consoleLines(page)).find((l) => l.startsWith(prefix));
  return line ?? "";
}

/** The module realm: the one iframe that shows the top module container. */
export const moduleFrame = (page: Page): FrameLocator => page.frameLocator('iframe[src*="module.html"]');

/** The visible element with exactly this text: hidden layers keep their pages in the document. */
export const visibleText = (frame: FrameLocator, text: string): Locator =>
  frame.getByText(text, { exact: true }).filter({ visible: true });

export const visibleButton = (frame: FrameLocator, name: string): Locator =>
  frame.getByRole("button", { name, exact: true }).filter({ visible: true });

/** Opens `route` from the launcher in a new host container and waits until the module shows it. */
export async function openFromLauncher(page: Page, route: string): Promise<string> {
  await ready(page);
  const before = (await records(page)).routerCalls.filter(
    (c) => c.title === "LumoRouterApi.onContainerShow",
  ).length;
  await page.locator(`[data-route="${route}"]`).click();
  await waitRecords(
    page,
    "r.routerCalls.filter((c) => c.title === 'LumoRouterApi.onContainerShow').length > a",
    before,
  );
  const top = (await records(page)).stacks.host.at(-1);
  return top?.uniqueId ?? "";
}

export const shot = (page: Page, name: string): Promise<Buffer> =>
  page.screenshot({ path: path.join(SCREENSHOTS, `demo-${name}.png`) });
