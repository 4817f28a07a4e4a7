import { Window } from "happy-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ModuleSurface, type SurfaceHost } from "./module_surface";

/** A host whose run number the test sets; it tells its listeners as the simulator does. */
function fakeHost(run = 1) {
  const listeners = new Set<() => void>();
  const host = {
    run,
    // Reads `host.run` on each call; returning the `run` parameter would keep reporting the first
    // number after `changed`.
    snapshot: () => ({ run: host.run }),
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    back: vi.fn(),
    restart: vi.fn(),
    sessions: { attachSurface: vi.fn() },
    changed(next: number) {
      // Set before the listeners run, because the surface takes the new number from `snapshot()`
      // inside its callback.
      host.run = next;
      for (const l of listeners) l();
    },
  };
  return host satisfies SurfaceHost;
}

const windows: Window[] = [];
afterEach(async () => {
  for (const w of windows.splice(0)) await w.happyDOM.close();
});

/** index.html's slot and iframe, in a document that loads no pages into iframes. */
function page(src = "./module.html?run=1") {
  const window = new Window({ settings: { disableIframePageLoading: true } });
  windows.push(window);
  const document = window.document;
  document.body.innerHTML = `<div id="stand-in"><div id="slot"><iframe src="${src}"></iframe></div></div><div id="phone"></div>`;
  const frame = document.querySelector("iframe") as unknown as HTMLIFrameElement;
  const slot = document.getElementById("slot") as unknown as HTMLElement;
  const standIn = document.getElementById("stand-in") as unknown as HTMLElement;
  const phone = document.getElementById("phone") as unknown as HTMLElement & {
    moveBefore?: (node: Node, child: Node | null) => void;
  };
  return { frame, slot, standIn, phone };
}

describe("module surface", () => {
  it("loads the page of each new run, and only then", () => {
    const { frame } = page();
    const host = fakeHost();
    new ModuleSurface(frame, host);
    expect(frame.getAttribute("src")).toBe("./module.html?run=1");
    host.changed(1);
    expect(frame.getAttribute("src")).toBe("./module.html?run=1");
    host.changed(2);
    expect(frame.getAttribute("src")).toBe("./module.html?run=2");
  });

  it("loads the current run's page when a run started before the surface was made", () => {
    const { frame } = page();
    // The frame still asks for run 1 while the snapshot says 3, so the constructor itself must
    // replace the address; no listener fires here.
    new ModuleSurface(frame, fakeHost(3));
    expect(frame.getAttribute("src")).toBe("./module.html?run=3");
  });

  it.each([
    ["with moveBefore, the page is kept", true, 0],
    ["without it, the page loads again and so does the run", false, 1],
  ])("moves into the phone and back: %s", (_, canMove, restarts) => {
    const { frame, slot, standIn, phone } = page();
    const host = fakeHost();
    const moved = vi.fn((node: Node, child: Node | null) => phone.insertBefore(node, child));
    if (canMove) phone.moveBefore = moved;
    const surface = new ModuleSurface(frame, host, standIn);
    expect(standIn.hidden).toBe(false);
    const putBack = surface.placeIn(phone);
    expect(frame.parentNode).toBe(phone);
    expect(standIn.hidden).toBe(true);
    expect(moved).toHaveBeenCalledTimes(canMove ? 1 : 0);
    expect(host.restart).toHaveBeenCalledTimes(restarts);
    // The frame is already in the phone, so this returns early: the fallback case stays at 1
    // restart, not 2.
    surface.placeIn(phone);
    expect(host.restart).toHaveBeenCalledTimes(restarts);
    // Restarts are not counted after this, since the slot has no `moveBefore` and going back
    // restarts the run in both cases.
    putBack();
    expect(frame.parentNode).toBe(slot);
    expect(standIn.hidden).toBe(false);
  });
});
