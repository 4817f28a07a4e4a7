/**
 * The phone: 375 × 812 logical pixels, a status bar, the host's container
 * stack with push and pop transitions, and the module's one surface.
 *
 * The module surface is a single iframe in the same stacking context as the
 * stack's cards. It comes from index.html (see ModuleSurface): the phone
 * adopts it into a slot that lays out no box of its own, and from then on it
 * is never moved again (a move could reload it). It sits just above the card
 * of the topmost module container, below any native page over it, and follows
 * that card's transition when the card enters or leaves over a native page.
 */
import {
  type AnimationEvent,
  type CSSProperties,
  type PointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { SystemUiOverlayStyle } from "../../lumo/embedder";
import { EDGE_SWIPE_WIDTH, EdgeSwipeTracker, SwipeSettle } from "../../lumo/gestures/edge_swipe";
import type { HostSimulator, HostSnapshot, StackEntry } from "../app/host_simulator";
import { LAUNCHER_PAGE } from "../app/host_simulator";
import type { ModuleSurface } from "../module_surface";
import { Launcher } from "./launcher";
import { NativePage, type NativeServices } from "./native_pages";

type CardState = "enter" | "idle" | "exit";
interface Card {
  entry: StackEntry;
  state: CardState;
}

/**
 * Keeps removed entries on screen until their exit transition ends; entries in
 * `gone` (already swiped off the screen) leave at once.
 */
function useCards(stack: readonly StackEntry[], gone: ReadonlySet<string>): [Card[], (id: string) => void] {
  const [cards, setCards] = useState<Card[]>(() => stack.map((entry) => ({ entry, state: "idle" })));
  useEffect(() => {
    setCards((prev) => {
      const live = new Set(stack.map((e) => e.id));
      const known = new Set(prev.map((c) => c.entry.id));
      const next: Card[] = [];
      // Keep the previous order for exiting cards; append new ones on top.
      for (const c of prev) {
        if (live.has(c.entry.id))
          next.push({
            entry: stack.find((e) => e.id === c.entry.id) ?? c.entry,
            state: c.state === "exit" ? "idle" : c.state,
          });
        else if (!gone.has(c.entry.id)) next.push({ entry: c.entry, state: "exit" });
      }
      for (const e of stack)
        if (!known.has(e.id)) next.push({ entry: e, state: prev.length === 0 ? "idle" : "enter" });
      return next;
    });
  }, [stack, gone]);
  const settle = (id: string) =>
    setCards((prev) =>
      prev.flatMap((c) =>
        c.entry.id !== id ? [c] : c.state === "exit" ? [] : [{ ...c, state: "idle" as const }],
      ),
    );
  return [cards, settle];
}

function statusBarLook(
  top: StackEntry | undefined,
  moduleStyle: SystemUiOverlayStyle,
  platform: HostSnapshot["platform"],
) {
  if (top?.kind === "module") {
    // Android draws a translucent dark scrim with light icons until the app asks otherwise, so
    // the bar stays readable over a module page's own (often dark) app bar.
    const scrim = platform === "android" && moduleStyle.statusBarColor === undefined;
    const brightness = moduleStyle.statusBarIconBrightness ?? (scrim ? "light" : "dark");
    return {
      background: moduleStyle.statusBarColor ?? (scrim ? "rgba(0, 0, 0, 0.2)" : "transparent"),
      color: brightness === "light" ? "#fff" : "#000",
    };
  }
  if (top?.pageName === LAUNCHER_PAGE) return { background: "#f2f2f7", color: "#000" };
  return { background: "#fff", color: "#000" };
}

function StatusBar({ snapshot, height }: { snapshot: HostSnapshot; height: number }) {
  const top = [...snapshot.stack].at(-1);
  const look = statusBarLook(top, snapshot.moduleStatusBar, snapshot.platform);
  return (
    <div
      className={`statusbar ${snapshot.platform}`}
      data-testid="statusbar"
      data-color={look.background}
      style={{ height, backgroundColor: look.background, color: look.color }}
    >
      <span>{snapshot.platform === "ios" ? "9:41" : "09:41"}</span>
      <span className="icons">
        <span className="bars">
          {[4, 6, 8, 11].map((h) => (
            <i key={h} style={{ height: h }} />
          ))}
        </span>
        <span className="battery" />
      </span>
    </div>
  );
}

export interface PhoneProps {
  sim: HostSimulator;
  snapshot: HostSnapshot;
  services: NativeServices;
  surface: ModuleSurface;
}

/** How far the page under a swiped page lags behind, as a share of the width (the iOS parallax). */
const UNDER_LAG = 0.3;
const SCREEN_WIDTH = 375;

/** Where the host's back swipe has the top card (`id`) now; null while no swipe is on. */
interface HostSwipe {
  readonly id: string;
  readonly offset: number;
}

export function Phone({ sim, snapshot, services, surface }: PhoneProps) {
  const [swipe, setSwipe] = useState<HostSwipe | null>(null);
  // Cards swiped off the screen: they are gone already and leave without an exit transition.
  const swipedAway = useRef(new Set<string>()).current;
  const [cards, settle] = useCards(snapshot.stack, swipedAway);
  const statusHeight = snapshot.platform === "ios" ? 44 : 24;
  const bottomInset = snapshot.platform === "ios" ? 34 : 0;

  // The module surface follows the topmost module container among the cards on screen.
  let surfaceIndex = -1;
  for (let i = cards.length - 1; i >= 0; i--) {
    if (cards[i]?.entry.kind === "module") {
      surfaceIndex = i;
      break;
    }
  }
  const surfaceCard = cards[surfaceIndex];
  const below = cards[surfaceIndex - 1];
  const surfaceAnim =
    surfaceCard !== undefined && surfaceCard.state !== "idle" && below?.entry.kind !== "module"
      ? `anim-${surfaceCard.state}`
      : "";
  const topCard = cards.at(-1);
  const coverAnim =
    topCard?.state === "enter" ? "anim-cover" : topCard?.state === "exit" ? "anim-uncover" : "";

  const onAnimationEnd = (id: string) => (e: AnimationEvent) => {
    if (e.target === e.currentTarget) settle(id);
  };

  // The host's own back swipe: on iOS, over a native page or a module container whose back the
  // host handles (the module has nothing to close); otherwise the swipe is the module's, inside
  // its surface, and the host's strip lets the pointer through.
  const stackTop = snapshot.stack.at(-1);
  const hostSwipes =
    snapshot.platform === "ios" &&
    snapshot.stack.length >= 2 &&
    stackTop !== undefined &&
    (stackTop.kind === "native" || stackTop.popGestureEnabled);
  const swipedIndex = swipe === null ? -1 : cards.findIndex((c) => c.entry.id === swipe.id);
  useEffect(() => {
    if (swipe !== null && swipedIndex < 0) setSwipe(null);
  }, [swipe, swipedIndex]);
  const swipeLook = (index: number): CSSProperties | undefined => {
    if (swipe === null || swipedIndex < 0) return undefined;
    if (index === swipedIndex)
      return { transform: `translateX(${swipe.offset}px)`, boxShadow: "-8px 0 24px rgba(0, 0, 0, 0.16)" };
    if (index === swipedIndex - 1)
      return { transform: `translateX(${-UNDER_LAG * (SCREEN_WIDTH - swipe.offset)}px)` };
    return undefined;
  };

  return (
    <div className={`phone ${snapshot.platform}`} data-testid="phone">
      <div className={`screen ${snapshot.platform}`}>
        <StatusBar snapshot={snapshot} height={statusHeight} />
        {cards.map((card, i) => {
          const { entry } = card;
          const isTop = i === cards.length - 1;
          const underTop = i === cards.length - 2 && topCard?.entry.kind === "native";
          const anim = card.state !== "idle" ? `anim-${card.state}` : underTop ? coverAnim : "";
          const transparent = entry.kind === "module" && !entry.opaque;
          return (
            <div
              key={entry.id}
              className={`card ${entry.kind}-card ${anim}`}
              data-entry={entry.pageName}
              data-kind={entry.kind}
              data-top={isTop ? "true" : undefined}
              style={{ zIndex: i * 2, background: transparent ? "transparent" : undefined, ...swipeLook(i) }}
              onAnimationEnd={onAnimationEnd(entry.id)}
            >
              {entry.kind === "native" && (
                <div
                  style={{
                    position: "absolute",
                    inset: 0,
                    paddingTop: statusHeight,
                    paddingBottom: bottomInset,
                  }}
                >
                  <div style={{ position: "relative", height: "100%" }}>
                    {entry.pageName === LAUNCHER_PAGE ? (
                      <Launcher
                        key={String(snapshot.userId)}
                        platform={snapshot.platform}
                        userId={snapshot.userId}
                        switchUser={(uid) => void sim.switchUser(uid).catch(() => {})}
                        openRoute={(name, args, opaque) => void sim.openRoute(name, args, undefined, opaque)}
                        openRouteAs={(uid, name, args) => void sim.openRouteAs(uid, name, args)}
                        openNative={(name, args) => sim.openNativePage(name, args)}
                      />
                    ) : (
                      <NativePage
                        name={entry.pageName}
                        args={entry.arguments}
                        services={services}
                        close={(result) => sim.closeNativePage(entry.id, result)}
                      />
                    )}
                  </div>
                </div>
              )}
            </div>
          );
        })}
        <SurfaceSlot
          surface={surface}
          className={`module-layer ${surfaceIndex < 0 ? "off" : ""} ${surfaceAnim}`}
          style={{ zIndex: surfaceIndex < 0 ? 0 : surfaceIndex * 2 + 1, ...swipeLook(surfaceIndex) }}
        />
        {snapshot.platform === "ios" && (
          <EdgeSwipe
            active={hostSwipes}
            width={SCREEN_WIDTH}
            onOffset={(offset) => {
              const id = cards.at(-1)?.entry.id;
              setSwipe(offset === null || id === undefined ? null : { id, offset });
            }}
            onPop={() => {
              const id = cards.at(-1)?.entry.id;
              if (id !== undefined) swipedAway.add(id);
              sim.back();
            }}
          />
        )}
        {snapshot.platform === "ios" && <div className="home-indicator" />}
      </div>
      {/* Beside the screen, not over it: the module's own failure states stay in view. */}
      <div className="toasts" data-testid="toasts">
        {snapshot.toasts.map((t) => (
          <button key={t.id} type="button" className="toast" onClick={() => sim.dismissToast(t.id)}>
            <b>Module error reported</b>
            {t.text}
          </button>
        ))}
      </div>
    </div>
  );
}

interface SurfaceSlotProps {
  surface: ModuleSurface;
  className: string;
  style: Pick<CSSProperties, "zIndex" | "transform" | "boxShadow">;
}

/**
 * Where the module's iframe sits among the cards: a slot without a box of its own (its child is
 * laid out as the screen's own), into which the surface's iframe is moved once. The iframe is
 * not React's, so its class and style are set here after each render, before the browser paints.
 */
function SurfaceSlot({ surface, className, style }: SurfaceSlotProps) {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = slot.current;
    return element === null ? undefined : surface.placeIn(element);
  }, [surface]);
  const zIndex = style.zIndex === undefined ? "" : String(style.zIndex);
  const transform = style.transform ?? "";
  const boxShadow = style.boxShadow ?? "";
  useLayoutEffect(() => {
    const frame = surface.frame;
    frame.className = className;
    frame.style.zIndex = zIndex;
    frame.style.transform = transform;
    frame.style.boxShadow = boxShadow;
  }, [surface, className, zIndex, transform, boxShadow]);
  return <div ref={slot} className="module-slot" />;
}

interface EdgeSwipeProps {
  /** Whether the host handles the swipe; otherwise the strip lets pointers through to the module. */
  active: boolean;
  width: number;
  /** Where the top card is to be drawn (pixels right of its place); null: at rest, no swipe on. */
  onOffset(offset: number | null): void;
  /** The swipe went through and the card is off the screen: the host's back closes it. */
  onPop(): void;
}

/**
 * The iOS back swipe of the host: a drag from the left edge moves the top card
 * with the finger; on release it finishes the pop or springs back (see
 * `EdgeSwipeTracker` for the decision, `SwipeSettle` for the motion).
 */
function EdgeSwipe({ active, width, onOffset, onPop }: EdgeSwipeProps) {
  const tracker = useRef<EdgeSwipeTracker | null>(null);
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const settleTo = (from: number, to: number, velocity: number, done: () => void) => {
    const motion = new SwipeSettle(from, to, velocity);
    const start = performance.now();
    const step = (now: number) => {
      const t = now - start;
      onOffset(motion.x(t));
      if (motion.isDone(t)) done();
      else frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  const x = (e: PointerEvent<HTMLDivElement>) =>
    e.clientX - (e.currentTarget.parentElement?.getBoundingClientRect().left ?? 0);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (!active || tracker.current !== null || e.button !== 0) return;
    tracker.current = EdgeSwipeTracker.start(x(e), e.timeStamp, width);
    if (tracker.current !== null) e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const t = tracker.current;
    if (t === null) return;
    t.move(x(e), e.timeStamp);
    if (t.engaged) onOffset(t.offset);
  };
  const end = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const t = tracker.current;
    if (t === null) return;
    tracker.current = null;
    if (!t.engaged) return;
    const { outcome, velocity } = cancelled ? { outcome: "stay", velocity: 0 } : t.release(e.timeStamp);
    if (outcome === "pop") settleTo(t.offset, width, velocity, onPop);
    else settleTo(t.offset, 0, velocity, () => onOffset(null));
  };
  return (
    <div
      className="edge-strip"
      data-testid="edge-swipe"
      data-owner={active ? "host" : "module"}
      style={{ width: EDGE_SWIPE_WIDTH, pointerEvents: active ? "auto" : "none" }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
    />
  );
}
