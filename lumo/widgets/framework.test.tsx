// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LumoError, type LumoErrorDetails } from "../runtime/errors";
import { manualFramesPerTest } from "../testing/frames_per_test";
import { ErrorWidget } from "./errors";
import { type BuildContext, State, StatefulWidget, StatelessWidget } from "./framework";
import { GlobalKey, type Key, ValueKey } from "./keys";

manualFramesPerTest();

/** Removal is carried out in a microtask after the commit. */
const afterCommit = (): Promise<void> => Promise.resolve();

/**
 * Shared by each ProbeState in the file, but emptied only before the "State lifecycle" tests;
 * elsewhere it keeps growing, so only those tests can compare its contents.
 */
const log: string[] = [];

class Probe extends StatefulWidget {
  constructor(
    readonly label: string,
    key?: Key,
  ) {
    super(key);
  }
  createState(): ProbeState {
    return new ProbeState();
  }
}
class ProbeState extends State<Probe> {
  /**
   * Public so that a test can write it from outside through a `GlobalKey`.
   */
  count = 0;
  override initState(): void {
    // `_mount` sets node and widget before calling `initState`, so `widget.label` is readable here
    // and `mounted` is already true.
    log.push(`initState ${this.widget.label} mounted=${this.mounted}`);
  }
  override didChangeDependencies(): void {
    log.push("didChangeDependencies");
  }
  override didUpdateWidget(old: Probe): void {
    log.push(`didUpdateWidget ${old.label}->${this.widget.label}`);
  }
  override deactivate(): void {
    log.push("deactivate");
  }
  override dispose(): void {
    log.push("dispose");
  }
  build(): ReactNode {
    log.push(`build ${this.widget.label} ${this.count}`);
    return (
      <button type="button" onClick={() => this.setState(() => this.count++)}>
        {this.widget.label}:{this.count}
      </button>
    );
  }
}

/**
 * Publishes the result of the ancestor lookup as an attribute, so a test can read it from the DOM
 * as "true" or "false".
 */
class Holder extends StatelessWidget {
  constructor(readonly child: ReactNode) {
    super();
  }
  build(context: BuildContext): ReactNode {
    return <div data-holder={String(context.findAncestorStateOfType(ProbeState) !== null)}>{this.child}</div>;
  }
}

describe("State lifecycle", () => {
  beforeEach(() => {
    log.length = 0;
  });

  it("runs initState, didChangeDependencies, build; then didUpdateWidget and build; then deactivate, dispose", async () => {
    const view = render(new Probe("a").toElement());
    // Same class and no key, so the element and its state stay; the new instance is not equal to
    // the old one, which makes it an update.
    view.rerender(new Probe("b").toElement());
    view.unmount();
    await afterCommit();
    // "build a 0" appears once because the element's first render draws nothing; the build follows
    // from the mount in the commit.
    expect(log).toEqual([
      "initState a mounted=true",
      "didChangeDependencies",
      "build a 0",
      "didUpdateWidget a->b",
      "build b 0",
      "deactivate",
      "dispose",
    ]);
  });

  it("setState runs the change and rebuilds with it; a new key replaces the state", () => {
    const view = render(new Probe("a", new ValueKey(1)).toElement());
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("a:1");
    // The changed key makes React mount a second element with a fresh state, so the count falls
    // from 1 to 0 and `initState` is logged a second time.
    view.rerender(new Probe("a", new ValueKey(2)).toElement());
    expect(screen.getByRole("button").textContent).toBe("a:0");
    expect(log.filter((l) => l.startsWith("initState"))).toHaveLength(2);
  });

  it("setState after dispose throws", async () => {
    const key = new GlobalKey<ProbeState>();
    const view = render(new Probe("a", key).toElement());
    // Taken before the unmount, because disposing unregisters the key and `currentState` is null
    // from then on.
    const state = key.currentState!;
    view.unmount();
    await afterCommit();
    expect(() => state.setState(() => {})).toThrow(/after dispose/);
  });
});

describe("GlobalKey", () => {
  it("reaches the state and context while mounted, and nothing after", async () => {
    const key = new GlobalKey<ProbeState>();
    const view = render(new Probe("g", key).toElement());
    expect(key.currentState).toBeInstanceOf(ProbeState);
    expect(key.currentContext?.widget).toBeInstanceOf(Probe);
    // `act` flushes the rebuild that `setState` requests, so the button already shows 5 on the
    // next line.
    act(() => key.currentState!.setState(() => (key.currentState!.count = 5)));
    expect(screen.getByRole("button").textContent).toBe("g:5");
    view.unmount();
    await afterCommit();
    expect(key.currentState).toBeNull();
    expect(key.currentContext).toBeNull();
  });

  it("findAncestorStateOfType sees enclosing states only", () => {
    class Outer extends StatefulWidget {
      createState() {
        // A subclass of `ProbeState`, which the lookup still finds because it matches with
        // `instanceof`.
        return new (class extends ProbeState {
          override build(): ReactNode {
            return new Holder(null).toElement();
          }
        })();
      }
    }
    render(
      <>
        {new Outer().toElement()}
        {new Holder(null).toElement()}
      </>,
    );
    // In document order: the first Holder is built inside Outer's state, the second is only its
    // sibling, and the lookup walks parents alone.
    expect([...document.querySelectorAll("[data-holder]")].map((e) => e.getAttribute("data-holder"))).toEqual(
      ["true", "false"],
    );
  });
});

describe("error view", () => {
  class Boom extends StatelessWidget {
    build(): ReactNode {
      throw new Error("kaput");
    }
  }

  it("replaces only the failing element and reports the error once", () => {
    const seen: LumoErrorDetails[] = [];
    const prevHook = LumoError.onError;
    const prevBuilder = ErrorWidget.builder;
    LumoError.onError = (d) => seen.push(d);
    ErrorWidget.builder = () => <p>something broke</p>;
    // React also logs caught render errors to the console; this keeps them out of the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      render(
        <div>
          {new Probe("ok").toElement()}
          {new Boom().toElement()}
        </div>,
      );
      expect(screen.getByText("something broke")).toBeTruthy();
      // The sibling still handles clicks, going from 0 to 1, so its state was not lost with the
      // failed element.
      fireEvent.click(screen.getByRole("button"));
      expect(screen.getByRole("button").textContent).toBe("ok:1");
      // Reporting happens in `componentDidCatch`, at commit, so repeated render attempts add no
      // entries.
      expect(seen).toHaveLength(1);
      expect((seen[0]!.exception as Error).message).toBe("kaput");
    } finally {
      // The hook and the builder are static and shared, so they are put back even when an
      // expectation fails.
      LumoError.onError = prevHook;
      ErrorWidget.builder = prevBuilder;
      quiet.mockRestore();
    }
  });
});
