/**
 * Test-only hooks in the module realm, installed only when the host page is
 * opened with `?testHooks=1`: browser tests push and pop module pages through
 * the module's own navigator facade, as a page's button would, and read the
 * results those pushes complete with.
 *
 * `window.__orvelTestHooks`:
 * - `push(name, args?, withContainer?)`: starts the push without waiting; its
 *   result (maps made plain objects) is appended to `results` when it comes.
 * - `pop()`: pops the top page of the current container.
 * - `results`: `{ name, result }` per completed push, oldest first.
 */

export const TEST_HOOKS_GLOBAL = "__orvelTestHooks";

export interface PushResult {
  readonly name: string;
  readonly result: unknown;
}

export interface OrvelTestHooks {
  push(name: string, args?: Record<string, unknown>, withContainer?: boolean): void;
  pop(): void;
  readonly results: PushResult[];
}

/** Whether the host page (the module page's parent) asked for the hooks. */
export function testHooksRequested(win: Window): boolean {
  try {
    return new URLSearchParams(win.parent.location.search).get("testHooks") === "1";
  } catch {
    return false;
  }
}

function plain(value: unknown): unknown {
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([k, v]) => [String(k), plain(v)]));
  }
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === "bigint") return String(value);
  return value;
}

export async function installTestHooks(win: Window): Promise<void> {
  const { OrvelNavigator } = await import("../../../lib/common/orvel/orvel_navigator");
  const results: PushResult[] = [];
  const hooks: OrvelTestHooks = {
    results,
    push(name, args, withContainer = false) {
      const map = new Map(Object.entries(args ?? {}));
      void OrvelNavigator.instance
        .push(name, map, withContainer)
        .then((result) => void results.push({ name, result: plain(result) }));
    },
    pop() {
      void OrvelNavigator.instance.pop();
    },
  };
  Object.assign(win, { [TEST_HOOKS_GLOBAL]: hooks });
}
