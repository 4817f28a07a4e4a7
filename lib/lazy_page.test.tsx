// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactElement, useLayoutEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  PageVisibilityBinding,
  type PageVisibilityObserver,
  type RouteLike,
} from "./common/orvel/page_visibility";
import { LOADING_TEXT_DELAY_MS, lazyPage, PageCode } from "./lazy_page";

afterEach(() => {
  // Unmounting comes before the real timers return, so components that clear a timer do so on the
  // clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** An importer whose loads the test settles one by one. */
function controlledImporter() {
  // Entries follow the order of importer calls: index 0 is the first import, index 1 the retry. A
  // promise's executor runs synchronously, so the entry exists as soon as the importer returns.
  const pending: Array<{ resolve(m: { title: string }): void; reject(e: Error): void }> = [];
  const importer = vi.fn(
    () => new Promise<{ title: string }>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { importer, pending };
}

describe("PageCode", () => {
  it("imports once for every load at the same time, and again after a failure", async () => {
    const { importer, pending } = controlledImporter();
    const code = new PageCode(importer);
    const first = code.load();
    // Started before the first import settles, so it must join that import, and the single
    // rejection below must reach both callers.
    const second = code.load();
    expect(importer).toHaveBeenCalledTimes(1);
    pending[0]?.reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    await expect(second).rejects.toThrow("offline");
    expect(code.error).toBeInstanceOf(Error);

    const retry = code.load();
    expect(importer).toHaveBeenCalledTimes(2);
    // The old error is gone as soon as the retry starts, before its import settles.
    expect(code.error).toBeUndefined();
    pending[1]?.resolve({ title: "page" });
    await expect(retry).resolves.toEqual({ title: "page" });
    // Once loaded, the module is kept: this call resolves and the importer count stays at 2.
    await code.load();
    expect(importer).toHaveBeenCalledTimes(2);
    expect(code.loaded).toEqual({ title: "page" });
  });
});

/** Registers `observer` for its route when it mounts, as a page's state does. */
function Page(props: { observer: PageVisibilityObserver; route: RouteLike }): ReactElement {
  // The return value of `addObserver` becomes the effect's cleanup. A layout effect runs during
  // the commit, so the observer is registered by the time `act` returns.
  useLayoutEffect(() => PageVisibilityBinding.instance.addObserver(props.observer, props.route), [props]);
  return <h1>page</h1>;
}

describe("LazyPage", () => {
  it("shows a page whose code is loaded at once", async () => {
    const code = new PageCode(async () => ({ title: "ready" }));
    // Loading before the render lets the heading be asserted without waiting or `act`.
    await code.load();
    render(lazyPage(code, (m) => <h1>{m.title}</h1>));
    expect(screen.getByRole("heading").textContent).toBe("ready");
  });

  it("shows the loading state, then the page; after a failure, retries on request", async () => {
    // Installed before the render, so that the delay for the loading text runs on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { importer, pending } = controlledImporter();
    const code = new PageCode(importer);
    render(lazyPage(code, (m) => <h1>{m.title}</h1>));
    // Blank at first; the text only once the wait grows.
    expect(screen.getByRole("status").textContent).toBe("");
    await act(async () => vi.advanceTimersByTimeAsync(LOADING_TEXT_DELAY_MS));
    expect(screen.getByRole("status").textContent).toBe("Loading…");

    // Rejecting inside an async `act` lets the promise callbacks and the resulting render finish
    // before the assertions.
    await act(async () => pending[0]?.reject(new Error("offline")));
    expect(screen.getByRole("alert").textContent).toContain("could not be loaded");
    expect(screen.queryByRole("heading")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(importer).toHaveBeenCalledTimes(2);
    // The retry replaces the alert with the loading state; the text is not checked, only that the
    // status element is back.
    expect(screen.getByRole("status")).toBeTruthy();
    await act(async () => pending[1]?.resolve({ title: "page" }));
    expect(screen.getByRole("heading").textContent).toBe("page");
  });

  // Each row gives the events sent before the code arrives and the show events owed on arrival. A
  // hide cancels an earlier show, so "show", "hide" leaves 0.
  it.each([
    ["shown while it loads", ["show"], 1],
    ["shown, then covered, while it loads", ["show", "hide"], 0],
    ["not shown yet", [], 0],
  ] as const)(
    "a page whose route was %s hears %i missed show event(s) once it arrives",
    async (_, events, shows) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      // The same route object goes to `lazyPage`, to `Page` and to the dispatched events, which
      // ties them together.
      const route = { settings: { name: "late" } };
      const binding = PageVisibilityBinding.instance;
      const observer: PageVisibilityObserver = {
        onPageShow: vi.fn(),
        onPageHide() {},
        onForeground() {},
        onBackground() {},
      };
      const { importer, pending } = controlledImporter();
      const code = new PageCode(importer);
      render(lazyPage(code, () => <Page observer={observer} route={route} />, { route }));
      // `Page` is not mounted yet and its observer not registered, so these events cannot reach it
      // directly.
      for (const event of events) {
        if (event === "show") binding.dispatchPageShowEvent(route);
        else binding.dispatchPageHideEvent(route);
      }
      // Resolving mounts `Page`, which registers its observer; a missed show must have been
      // delivered by the end of this `act`.
      await act(async () => pending[0]?.resolve({ title: "page" }));
      expect(screen.getByRole("heading").textContent).toBe("page");
      expect(observer.onPageShow).toHaveBeenCalledTimes(shows);
      // Later events reach the page as usual, once each.
      binding.dispatchPageShowEvent(route);
      // Exactly one more call, from 1 to 2 or from 0 to 1: a replayed event or a doubled
      // registration would exceed it.
      expect(observer.onPageShow).toHaveBeenCalledTimes(shows + 1);
      // The binding is a shared instance that outlives this case, so the observer is taken off
      // before the next row runs.
      binding.removeObserver(observer);
    },
  );
});
