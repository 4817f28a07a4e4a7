/**
 * The iOS back swipe of a navigator's page route: a strip along the left edge
 * where a drag moves the top route's layer with the finger, the route below
 * following at a third of the pace (the platform's parallax). On release the
 * swipe either finishes the pop with the rest of the motion or springs back
 * (decision and motion: `EdgeSwipeTracker`, `SwipeSettle`).
 *
 * The pointer is followed with pointer capture and the shared pointer
 * tracking (`PointerTrack`): once the drag passes its slop it takes the
 * pointer from taps and scrolls, and a cancelled pointer (the container app
 * cancels gestures when another container comes on top) springs the page back.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import { EDGE_SWIPE_WIDTH, EdgeSwipeTracker, SwipeSettle } from "../gestures/edge_swipe";
import { PointerTrack } from "../gestures/pointer_track";

/** How far the route below lags behind, as a share of the width. */
const UNDER_LAG = 0.3;
const SHADOW = "-8px 0 24px rgba(0, 0, 0, 0.16)";

/** The layers a swipe moves; the one below is asked for each time (it is not on screen until the swipe begins). */
export interface BackSwipeLayers {
  readonly top: HTMLElement;
  below(): HTMLElement | null;
}

/** What the navigator offers its strip. */
export interface BackSwipeTarget {
  /** The layers of the route a swipe would pop and of the one below it, or null when none may be swiped now. */
  swipeLayers(): BackSwipeLayers | null;
  /** The swipe has taken the pointer: the route below must be painted. */
  beginSwipe(): void;
  /** The swipe is over: `pop` when the route is off the screen and is to be popped without its exit. */
  endSwipe(pop: boolean): void;
}

function paint(layers: BackSwipeLayers, offset: number, width: number): void {
  layers.top.style.transform = `translateX(${offset}px)`;
  layers.top.style.boxShadow = SHADOW;
  const below = layers.below();
  if (below !== null) below.style.transform = `translateX(${-UNDER_LAG * (width - offset)}px)`;
}

function unpaint(layers: BackSwipeLayers): void {
  layers.top.style.transform = "";
  layers.top.style.boxShadow = "";
  const below = layers.below();
  if (below !== null) below.style.transform = "";
}

interface Swipe {
  readonly tracker: EdgeSwipeTracker;
  readonly track: PointerTrack;
  readonly layers: BackSwipeLayers;
  readonly left: number;
}

export function BackSwipeStrip(props: { target: BackSwipeTarget }): ReactNode {
  const swipe = useRef<Swipe | null>(null);
  const frame = useRef(0);
  /** Ends the settle under way at once, at its destination. */
  const settling = useRef<(() => void) | null>(null);
  const target = useRef(props.target);
  target.current = props.target;
  // Hidden (another container came on top) or gone: whatever is under way ends where it was going.
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      settling.current?.();
      const s = swipe.current;
      swipe.current = null;
      s?.track.end();
      if (s?.tracker.engaged === true) {
        unpaint(s.layers);
        target.current.endSwipe(false);
      }
    },
    [],
  );

  const settle = (s: Swipe, to: number, velocity: number) => {
    const width = s.tracker.width;
    const motion = new SwipeSettle(s.tracker.offset, to, velocity);
    const start = performance.now();
    const land = () => {
      settling.current = null;
      const pop = to > 0;
      // A popped route leaves where it is (off the screen); the route below is back in place.
      if (pop) {
        const below = s.layers.below();
        if (below !== null) below.style.transform = "";
      } else unpaint(s.layers);
      target.current.endSwipe(pop);
    };
    const step = (now: number) => {
      const t = now - start;
      paint(s.layers, motion.x(t), width);
      if (motion.isDone(t)) land();
      else frame.current = requestAnimationFrame(step);
    };
    settling.current = land;
    frame.current = requestAnimationFrame(step);
  };

  const finish = (s: Swipe, cancelled: boolean, timeStamp: number) => {
    swipe.current = null;
    s.track.end();
    if (!s.tracker.engaged) return;
    const { outcome, velocity } = cancelled ? { outcome: "stay", velocity: 0 } : s.tracker.release(timeStamp);
    settle(s, outcome === "pop" ? s.tracker.width : 0, velocity);
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (swipe.current !== null || e.button !== 0) return;
    const layers = target.current.swipeLayers();
    if (layers === null) return;
    const box = layers.top.getBoundingClientRect();
    const tracker = EdgeSwipeTracker.start(e.clientX - box.left, e.timeStamp, box.width);
    if (tracker === null) return;
    const strip = e.currentTarget;
    strip.setPointerCapture(e.pointerId);
    const track = new PointerTrack(strip, e.pointerId, () => {
      const s = swipe.current;
      if (s !== null && s.track === track) finish(s, true, performance.now());
    });
    swipe.current = { tracker, track, layers, left: box.left };
  };

  const move = (e: PointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (s === null || s.track.pointerId !== e.pointerId) return;
    if (s.tracker.move(e.clientX - s.left, e.timeStamp)) {
      s.track.claim();
      target.current.beginSwipe();
    }
    if (s.tracker.engaged) paint(s.layers, s.tracker.offset, s.tracker.width);
  };

  const up = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const s = swipe.current;
    if (s === null || s.track.pointerId !== e.pointerId) return;
    finish(s, cancelled, e.timeStamp);
  };

  return (
    <div
      data-back-swipe=""
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        bottom: 0,
        width: EDGE_SWIPE_WIDTH,
        touchAction: "none",
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(e) => up(e, false)}
      onPointerCancel={(e) => up(e, true)}
    />
  );
}
