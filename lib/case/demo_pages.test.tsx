// @vitest-environment happy-dom
import { act, cleanup, getDefaultNormalizer, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostRouterPeer } from "../../host/core/router/host_router_peer";
import { ScaffoldMessenger } from "../../lumo/components/snack_bar";
import { setEmbedder } from "../../lumo/embedder";
import { firePointerTap } from "../../lumo/gestures/tap_testing";
import type { LumoPageRoute } from "../../lumo/navigator/modal_route";
import type { Route, RouteSettings } from "../../lumo/navigator/route";
import { LumoError, type LumoErrorDetails } from "../../lumo/runtime/errors";
import { installManualFrames, type ManualFrames } from "../../lumo/testing/frames";
import {
  createInProcessEmbedder,
  DEFAULT_TEST_METRICS,
  type InProcessHost,
} from "../../lumo/testing/in_process_embedder";
import { Logger } from "../common/orvel/logger";
import { OrvelApp, type OrvelAppState } from "../common/orvel/orvel_app";
import { CustomLumoBinding } from "../common/orvel/orvel_lumo_binding";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";
import { resetOrvelForTesting } from "../common/orvel/testing/reset";
import { JceOutputStream } from "../common/qx_wup";
import { demoRouteBuilders, TRANSPARENT_BARRIER } from "./demo_routes";
import { PopUntilRoute } from "./pop_until_route";
import { randomDarkStyle } from "./system_ui_overlay_style_demo";

/**
 * A name with no builder yields null rather than an exception.
 */
const routeFactory = (settings: RouteSettings, uniqueId: string | undefined): Route | null =>
  demoRouteBuilders[settings.name ?? ""]?.(settings, uniqueId) ?? null;

/**
 * These are made afresh in beforeEach and shared by the helpers and tests below.
 */
let frames: ManualFrames;
let host: InProcessHost;
let peer: HostRouterPeer;
let log: ReturnType<typeof vi.spyOn>;
const printed = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

/**
 * Lets the peer and React come to rest. Each round awaits the peer, then runs the timers already
 * due without moving the fake clock on. One round can start work for the next, so it repeats six
 * times; a timer with a real delay is still pending afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await peer.settle();
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/**
 * The caller chooses the uniqueId, so a test can later tell which container is on top.
 */
async function open(pageName: string, uniqueId: string): Promise<void> {
  await act(async () => {
    await peer.openModuleContainer(pageName, undefined, { uniqueId });
  });
  await settle();
}

/**
 * The text is looked up at the moment of the tap and must be visible exactly once by then.
 */
async function tap(text: string): Promise<void> {
  await act(async () => {
    firePointerTap(visible(text));
  });
  await settle();
}

/** The element showing `text` that is not inside a hidden layer. */
function visible(text: string, by: "text" | "label" = "text"): HTMLElement {
  // Exact texts: a trailing blank is part of a label.
  const normalizer = getDefaultNormalizer({ trim: false });
  // The getAll queries throw when nothing matches, so a text that is absent fails here and not at
  // the count below.
  const all = by === "label" ? screen.getAllByLabelText(text) : screen.getAllByText(text, { normalizer });
  const shown = all.filter((e) => {
    // A match can sit under a hidden ancestor, so the whole chain up to the root is checked. Only
    // inline styles are read; hiding done by a style sheet goes unnoticed.
    for (let n: Element | null = e; n !== null; n = n.parentElement) {
      if ((n as HTMLElement).style?.display === "none") return false;
    }
    return true;
  });
  // Exactly one visible match is required, so a bare call to visible serves as an assertion in the
  // tests. The text is passed along to label a failure.
  expect(shown, text).toHaveLength(1);
  return shown[0]!;
}

/**
 * Read anew on each call, because the app is rendered again for every test.
 */
const app = () => OrvelNavigator.instance.appState as OrvelAppState;

beforeEach(async () => {
  // Fake timers go in first, so that timers started while the app is set up are already under the
  // test's control.
  vi.useFakeTimers();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  Logger.enabled = false;
  // OrvelNavigator.instance is shared by the tests, so its state is reset before a new app is
  // rendered.
  resetOrvelForTesting();
  // The peer speaks through the host half and the app through the embedder half, so both must come
  // from the same call.
  const made = createInProcessEmbedder();
  host = made.host;
  setEmbedder(made.embedder);
  peer = new HostRouterPeer({ messenger: host });
  frames = installManualFrames();
  new CustomLumoBinding();
  render(new OrvelApp({ routeFactory }).toElement());
  await frames.pumpFrame();
});

afterEach(() => {
  // Unmounting comes first, while the manual frames, fake timers and embedder are still in place;
  // code that runs on unmount would otherwise meet the real ones or none.
  cleanup();
  frames.uninstall();
  vi.useRealTimers();
  setEmbedder(null);
  Logger.enabled = true;
  log.mockRestore();
});

describe("route builders", () => {
  it("gives the transparent page a see-through route with a light barrier and no animation", () => {
    const route = demoRouteBuilders.transparentWidget!({ name: "transparentWidget" }, "id") as LumoPageRoute;
    expect([
      route.opaque,
      route.barrierColor,
      route.transitionDuration,
      route.reverseTransitionDuration,
    ]).toEqual([false, TRANSPARENT_BARRIER, 0, 0]);
    // An ordinary page serves as the contrast: the see-through values belong to the transparent
    // page and are not what every route gets.
    const plain = demoRouteBuilders.embedded!({ name: "embedded" }, "id") as LumoPageRoute;
    expect([plain.opaque, plain.barrierColor]).toEqual([true, null]);
  });

  it("prints the lumoPage line whenever the route is built, also when the facade only tests the name", async () => {
    // Testing the name builds a route without a container, hence the uniqueId of null in the
    // printed line.
    expect(OrvelNavigator.instance.isLumoPage("lumoPage")).toBe(true);
    expect(printed()).toContain('lumoPage settings:RouteSettings("lumoPage", null), uniqueId:null');
    await open("lumoPage", "L1");
    // The prefix includes the container's id, so the line printed by the name test is not counted;
    // a second match would mean one opening built the route twice.
    expect(
      printed().filter((l) => l.startsWith("lumoPage settings:OrvelPage(name:lumoPage, uniqueId:L1")),
    ).toHaveLength(1);
  });

  it.each(["tab_friend", "mediaquery", "lumoPage"])("%s refuses arguments that are not a map", (name) => {
    expect(() => demoRouteBuilders[name]!({ name, arguments: "x" }, "id")).toThrow(TypeError);
  });
});

describe("demonstration pages in the container", () => {
  // The cases come from the table of builders itself, so a page added there is covered without a
  // change here.
  it.each(Object.keys(demoRouteBuilders))("%s builds without an error", async (name) => {
    // The test DOM does not load frames (it prints a notice for the web view page); the page is still built.
    const errors: LumoErrorDetails[] = [];
    const previous = LumoError.onError;
    LumoError.onError = (details) => void errors.push(details);
    try {
      await open(name, `page-${name}`);
      // Comparing texts with an empty list makes a failure print the messages, not just a count.
      expect(errors.map((e) => String(e.exception))).toEqual([]);
      expect(document.querySelector("[data-route]:last-of-type")).not.toBeNull();
      expect(app().topContainer.pageInfo.pageName).toBe(name);
    } finally {
      // The handler is static and outlives the test, so it is put back even when an expectation
      // fails.
      LumoError.onError = previous;
    }
  });

  it("counts live pop-until pages in the titles of later builds", async () => {
    // The count is static and may carry over from earlier tests, such as the one that opens each
    // page, so it starts from 0 here.
    PopUntilRoute.liveInstances = 0;
    await open("popUntilView", "P");
    visible("Page A 1");
    await tap("push without container ");
    visible("Page A 2");
    await tap("push without container ");
    visible("Page A 3");
    await act(async () => {
      await OrvelNavigator.instance.pop();
    });
    await settle();
    // Three pages were made and one was popped, which leaves two; the next page is therefore
    // titled 3 again, not 4.
    expect(PopUntilRoute.liveInstances).toBe(2);
    await tap("push without container ");
    visible("Page A 3");
  });

  it("asks before a back request leaves the will-pop page: No keeps it, Yes pops it", async () => {
    await open("embedded", "E");
    await act(async () => {
      // The will-pop page needs a page underneath to return to: the container still holds 2 pages
      // after No and 1 after Yes.
      void OrvelNavigator.instance.push("willPop");
    });
    await settle();
    const back = async (answer: string) => {
      // The pop waits for the dialog's answer, so its promise is kept and awaited only after the
      // tap. Awaiting it sooner would block the test before it could answer.
      let popped!: Promise<boolean>;
      await act(async () => {
        popped = app().topContainer.navigator!.maybePop();
      });
      await settle();
      visible("Are you sure?");
      visible("Do you want to exit?");
      await tap(answer);
      await popped;
      await settle();
    };
    await back("No");
    expect(app().topContainer.numPages).toBe(2);
    visible("返回的时候提示弹窗");
    await back("Yes");
    expect(app().topContainer.numPages).toBe(1);
    visible("Open second route2");
  });

  it("shows the selection page's answer in a snack bar, replacing the one shown", async () => {
    const shown: unknown[] = [];
    // This spy only counts and lets the real method run, while showSnackBar below is replaced by a
    // recorder of each bar's content.
    const hide = vi.spyOn(ScaffoldMessenger.prototype, "hideCurrentSnackBar");
    vi.spyOn(ScaffoldMessenger.prototype, "showSnackBar").mockImplementation(
      (bar) => void shown.push(bar.content),
    );
    await open("returnData", "R");
    await tap("Pick an option, any option!");
    expect(app().topContainer.pageInfo.pageName).toBe("selectionScreen");
    await tap("B");
    expect(shown).toEqual(["B"]);
    expect(hide).toHaveBeenCalledTimes(1);
    // Choosing an answer also closes the selection page, so the container opened first is on top
    // again.
    expect(app().topContainer.pageInfo.uniqueId).toBe("R");
  });

  it("keeps the JCE field's placeholder until the test channel answers, then shows sTag1", async () => {
    const reply = new JceOutputStream();
    // The text is written under tag 1, the tag from which the page takes the value it shows.
    reply.writeString(1, "from the host");
    host.setMessageHandler("jce_test_channel", () => reply.getBuffer());
    await open("presentLumoPage", "J");
    // The channel's handler is already registered, yet the placeholder stays: the field changes
    // after it is tapped, not when the page opens.
    expect((visible("JCE test", "label") as HTMLInputElement).value).toBe("this is the text to change");
    await act(async () => {
      firePointerTap(screen.getByTestId("jce-field"));
    });
    await settle();
    expect((visible("JCE test", "label") as HTMLInputElement).value).toBe("from the host");
  });

  it("shows the host's insets and size and follows their changes", async () => {
    await open("mediaquery", "M");
    visible(`top: ${DEFAULT_TEST_METRICS.padding.top}`);
    visible(`width: ${DEFAULT_TEST_METRICS.width}`);
    await act(async () => {
      // Only the height and the bottom inset differ from the defaults, and the page is already
      // open, so the new texts can come only from following the change.
      host.setMetrics({
        ...DEFAULT_TEST_METRICS,
        height: 700,
        padding: { ...DEFAULT_TEST_METRICS.padding, bottom: 21 },
      });
    });
    await settle();
    visible("height: 700");
    visible("bottom: 21");
  });

  it("asks the host for a dark status bar of an opaque random colour", async () => {
    await open("system_ui_overlay_style", "S");
    await tap("Change SystemUiOverlayStyle");
    // The host keeps a list of the styles it was sent; the last one is the result of the tap.
    const last = host.systemUiStyles.at(-1);
    expect(last?.statusBarIconBrightness).toBe("dark");
    expect(last?.statusBarColor).toMatch(/^#[0-9a-f]{6}$/);
    // Each channel is drawn from 0 to 254: the largest draw gives #fefefe.
    const bounds: number[] = [];
    // A hand-made generator makes the random colour predictable: it records each bound and returns
    // one less, so 255 gives 254, which is fe in hexadecimal. The three recorded bounds show one
    // draw per channel.
    const top = randomDarkStyle({
      nextInt: (max) => {
        bounds.push(max);
        return max - 1;
      },
    });
    expect([top.statusBarColor, bounds]).toEqual(["#fefefe", [255, 255, 255]]);
  });
});
