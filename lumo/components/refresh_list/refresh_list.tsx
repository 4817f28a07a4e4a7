/**
 * A pull-to-refresh list: a vertically scrolling list whose rows are built on
 * demand (only the rows in and near the viewport exist), with a pull-down
 * header that starts a refresh and a pull-up footer that starts a load-more.
 *
 * The header and footer take no room in the list: each shows only while the
 * list is dragged past its start or end (a pointer drag, or the wheel at the
 * list's end). Releasing a drag that went far enough asks the controller to
 * start and calls `onRefresh` / `onLoading`; the page ends the state through
 * the controller. After a failed load (`loadFailed`) a retry footer sits at
 * the end of the rows; a tap on it, or the next pull, loads again.
 *
 * Scrolling: the wheel, a trackpad (with the system's own momentum) and the
 * keyboard scroll the element natively. A pointer drag (a finger, or the mouse
 * that stands for one) moves the list itself, because the browser gives a
 * mouse drag no momentum and takes a touch away (`pointercancel`) exactly when
 * it reaches the edge where the pull begins. On release the list flings on
 * with the platform's deceleration and meets the edges the platform's way
 * (`scroll_physics`): on iOS it runs past the edge and springs back, a drag
 * past an edge meets rubber-band resistance; on Android a fling stops at the
 * edge and an edge glow shows the impact, as does a drag past an edge that
 * has no pull action. Frames of a fling write only the scroll offset and one
 * transform; React renders only when rows come into view.
 *
 * A drag's pointer is followed with a `PointerTrack`: once the press becomes
 * a drag it takes the pointer from the rows' taps, and a drag whose pointer is
 * cancelled (the app opened another container, or the browser cancelled the
 * pointer) springs back and starts nothing. A press during a fling stops the
 * fling and does not tap the row under it.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  memo,
  type ReactElement,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
  useEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { embedder, hasEmbedder } from "../../embedder";
import { PointerTrack } from "../../gestures/pointer_track";
import { tapHandlers } from "../../gestures/tap";
import type { LoadStatus, RefreshController } from "./refresh_controller";
import { RowSlots } from "./row_slots";
import {
  FLING_START_VELOCITY,
  FRICTION_RATE,
  FrictionSimulation,
  rubberBand,
  type ScrollPlatform,
  SpringSimulation,
  VelocityTracker,
} from "./scroll_physics";

export type FooterTexts = Readonly<Record<LoadStatus, string>>;

export const defaultFooterTexts: FooterTexts = {
  idle: "上拉加载更多",
  canLoading: "松手加载更多",
  loading: "加载中…",
  noMore: "没有更多了",
  failed: "加载失败，点击重试",
};

export interface RefreshListProps {
  controller: RefreshController;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  onRefresh?: () => void;
  onLoading?: () => void;
  footerTexts?: Partial<FooterTexts>;
  itemCount: number;
  /** Height of every row, in pixels. */
  itemExtent: number;
  itemBuilder: (index: number) => ReactNode;
  /** Shown instead of rows while `itemCount` is 0. */
  empty?: ReactNode;
  /** Pixels past the end that arm a load (or past the start, a refresh). */
  triggerDistance?: number;
  /** Room after the last row (the screen's bottom safe area), in pixels. */
  contentInsetBottom?: number;
  /** Whose scrolling to follow; by default the embedder's platform. */
  platform?: ScrollPlatform;
  style?: CSSProperties;
}

/** Rows built beyond the viewport on each side. */
const OVERSCAN = 4;
/** Movement before a press becomes a drag (and no longer a tap). */
const DRAG_SLOP = 6;
/** The header or footer is never pulled taller than this. */
const MAX_STRETCH = 120;
/** A wheel overscroll ends after this many milliseconds without wheel events. */
const WHEEL_SETTLE_MS = 180;
/** Height of the retry footer after a failed load. */
const RETRY_FOOTER_HEIGHT = 48;
/** Finger distance past an edge that brings the glow to full strength. */
const GLOW_DISTANCE = 160;
/** The glow of the slowest fling that reaches the edge. */
const MIN_IMPACT_GLOW = 0.3;
/** A fling this fast (px/ms) at the edge gives a full glow. */
const GLOW_VELOCITY = 3;
/** A fling enters the iOS overshoot no faster than this (px/ms), so the bounce stays short. */
const MAX_OVERSHOOT_VELOCITY = 2.5;
/** The glow fades out over this long once nothing holds it. */
const GLOW_FADE_MS = 450;

interface Drag {
  track: PointerTrack;
  lastY: number;
  moved: number;
  dragging: boolean;
  /** Finger distance past the edge (positive: past the end). */
  raw: number;
  velocity: VelocityTracker;
}

type Motion =
  | { kind: "fling"; sim: FrictionSimulation; start: number | null }
  | { kind: "spring"; sim: SpringSimulation; start: number | null };

/** Which of header (-1) and footer (1) is shown, and whether the header is armed. */
interface Edge {
  side: -1 | 0 | 1;
  armed: boolean;
}

const bump = (n: number): number => n + 1;

/**
 * One row. Scrolling re-renders the list but not its rows: a row is built
 * again only when it comes into view (in the slot of a row that left) or when
 * the list is given a new builder (its owner rebuilt), so rows that stay on
 * screen do no work per frame.
 */
const ListItem = memo(function ListItem(props: { index: number; build: (index: number) => ReactNode }) {
  return <>{props.build(props.index)}</>;
});

function defaultPlatform(): ScrollPlatform {
  return hasEmbedder() ? embedder().platform : "android";
}

export function RefreshList(props: RefreshListProps): ReactElement {
  const {
    controller,
    enablePullDown = true,
    enablePullUp = false,
    itemCount,
    itemExtent,
    triggerDistance = 48,
    contentInsetBottom = 0,
  } = props;
  const platform = props.platform ?? defaultPlatform();
  const texts: FooterTexts = { ...defaultFooterTexts, ...props.footerTexts };
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const footerRef = useRef<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const glowRefs = useRef<{ top: HTMLDivElement | null; bottom: HTMLDivElement | null }>({
    top: null,
    bottom: null,
  });
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Positive: past the end (footer); negative: past the start (header). Painted directly, not rendered.
  const stretchRef = useRef(0);
  const glow = useRef({ side: 1 as -1 | 1, value: 0, held: false });
  const motion = useRef<Motion | null>(null);
  const frame = useRef<{ id: number | null; last: number | null }>({ id: null, last: null });
  const [edge, setEdgeState] = useState<Edge>({ side: 0, armed: false });
  const edgeRef = useRef(edge);
  const [, rerender] = useReducer(bump, 0);
  const [slots] = useState(() => new RowSlots());
  const callbacks = useRef(props);
  callbacks.current = props;

  useEffect(() => {
    controller.addListener(rerender);
    return () => controller.removeListener(rerender);
  }, [controller]);
  useEffect(
    () => () => {
      if (wheelTimer.current !== null) clearTimeout(wheelTimer.current);
      if (frame.current.id !== null) cancelAnimationFrame(frame.current.id);
    },
    [],
  );

  const virtualizer = useVirtualizer({
    count: itemCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => itemExtent,
    overscan: OVERSCAN,
    initialRect: { width: 0, height: itemExtent * 8 },
  });

  const viewport = (): number => scrollRef.current?.clientHeight || 600;
  const maxScroll = (el: HTMLElement): number => Math.max(0, el.scrollHeight - el.clientHeight);
  /** Whether dragging past this edge moves the content (otherwise it glows). */
  const stretchesAt = (side: -1 | 1): boolean =>
    platform === "ios" || (side === 1 ? enablePullUp : enablePullDown);

  const setEdge = (next: Edge): void => {
    const now = edgeRef.current;
    if (now.side === next.side && now.armed === next.armed) return;
    edgeRef.current = next;
    setEdgeState(next);
  };

  /** Writes the stretch and the glow to the elements (no render). */
  const paint = (): void => {
    const s = stretchRef.current;
    const el = scrollRef.current;
    if (el !== null) el.style.transform = s === 0 ? "" : `translateY(${-s}px)`;
    if (footerRef.current !== null) footerRef.current.style.height = `${Math.max(0, s)}px`;
    if (headerRef.current !== null) headerRef.current.style.height = `${Math.max(0, -s)}px`;
    const g = glow.current;
    for (const side of [-1, 1] as const) {
      const element = side === 1 ? glowRefs.current.bottom : glowRefs.current.top;
      if (element === null) continue;
      const value = g.side === side ? g.value : 0;
      element.style.opacity = String(value);
      element.style.transform = `scaleY(${0.3 + 0.7 * value})`;
    }
  };

  const tick = (now: number): void => {
    frame.current.id = null;
    const last = frame.current.last ?? now;
    frame.current.last = now;
    const m = motion.current;
    if (m !== null) {
      m.start ??= now;
      stepMotion(m, now - m.start);
    }
    const g = glow.current;
    if (!g.held && g.value > 0) g.value = Math.max(0, g.value - (now - last) / GLOW_FADE_MS);
    paint();
    if (motion.current !== null || (g.value > 0 && !g.held)) schedule();
    else frame.current.last = null;
  };

  const schedule = (): void => {
    if (frame.current.id === null) frame.current.id = requestAnimationFrame(tick);
  };

  const stopMotion = (): void => {
    motion.current = null;
  };

  const springFrom = (stretch: number, velocity: number): void => {
    stretchRef.current = stretch;
    motion.current =
      stretch === 0 && velocity === 0
        ? null
        : { kind: "spring", sim: new SpringSimulation(stretch, velocity), start: null };
    paint();
    schedule();
  };

  const glowAt = (side: -1 | 1, value: number, held: boolean): void => {
    glow.current = {
      side,
      value: Math.max(glow.current.side === side ? glow.current.value : 0, value),
      held,
    };
    if (!held) schedule();
    paint();
  };

  function stepMotion(m: Motion, t: number): void {
    const el = scrollRef.current;
    if (el === null) {
      stopMotion();
      return;
    }
    if (m.kind === "spring") {
      stretchRef.current = m.sim.isDone(t) ? 0 : m.sim.x(t);
      if (stretchRef.current === 0) stopMotion();
      return;
    }
    const max = maxScroll(el);
    const position = m.sim.x(t);
    const velocity = m.sim.dx(t);
    const side = position >= max && velocity > 0 ? 1 : position <= 0 && velocity < 0 ? -1 : 0;
    if (side === 0) {
      el.scrollTop = position;
      if (m.sim.isDone(t)) stopMotion();
      return;
    }
    // The fling reached an edge.
    el.scrollTop = side === 1 ? max : 0;
    if (platform === "ios") {
      // The content runs on past the edge from this frame's time, and springs back.
      motion.current = {
        kind: "spring",
        sim: new SpringSimulation(
          0,
          Math.sign(velocity) * Math.min(MAX_OVERSHOOT_VELOCITY, Math.abs(velocity)),
        ),
        start: frame.current.last,
      };
    } else {
      stopMotion();
      // Any impact shows; a faster one glows brighter.
      glowAt(side, Math.min(1, MIN_IMPACT_GLOW + Math.abs(velocity) / GLOW_VELOCITY), false);
    }
  }

  /** Hides the header or footer without starting anything; the content springs back. */
  const springBack = (): void => {
    controller.cancelCanLoading();
    setEdge({ side: 0, armed: false });
    glow.current.held = false;
    springFrom(stretchRef.current, 0);
  };

  /** Ends an overscroll: starts the armed load or refresh, hides the header or footer. */
  const release = (): void => {
    const value = stretchRef.current;
    const { onLoading, onRefresh } = callbacks.current;
    if (value > triggerDistance && enablePullUp) {
      if (controller.requestLoading()) onLoading?.();
    } else if (-value > triggerDistance && enablePullDown) {
      if (controller.requestRefresh()) onRefresh?.();
    }
    springBack();
  };

  /** Shows `value` past the edge: the content moves, and the header or footer follows. */
  const setStretch = (value: number): void => {
    stretchRef.current = value;
    const side = value > 0 && enablePullUp ? 1 : value < 0 && enablePullDown ? -1 : 0;
    if (enablePullUp) {
      if (value > triggerDistance) controller.markCanLoading();
      else controller.cancelCanLoading();
    }
    setEdge({ side, armed: -value > triggerDistance });
    paint();
  };

  /** Scrolls by `dy` (positive: towards the end); what the list cannot take goes past the edge. */
  const dragBy = (d: Drag, dy: number): void => {
    const el = scrollRef.current;
    if (el === null) return;
    let raw = d.raw;
    let rest = dy;
    // Undo an existing overscroll first.
    if (raw > 0 && rest < 0) {
      const take = Math.max(rest, -raw);
      raw += take;
      rest -= take;
    } else if (raw < 0 && rest > 0) {
      const take = Math.min(rest, -raw);
      raw += take;
      rest -= take;
    }
    if (rest !== 0) {
      const target = el.scrollTop + rest;
      const clamped = Math.min(maxScroll(el), Math.max(0, target));
      if (clamped !== el.scrollTop) el.scrollTop = clamped;
      raw += target - clamped;
    }
    d.raw = raw;
    const side = raw > 0 ? 1 : -1;
    if (raw === 0 || stretchesAt(side)) {
      const moved = rubberBand(raw, viewport());
      setStretch(Math.sign(moved) * Math.min(MAX_STRETCH, Math.abs(moved)));
      if (glow.current.held) glowAt(side, 0, false);
    } else {
      setStretch(0);
      glowAt(side, Math.min(1, Math.abs(raw) / GLOW_DISTANCE), true);
    }
  };

  /** The finger distance that gives the content's present stretch, so a grab mid-spring does not jump. */
  const rawForStretch = (stretch: number): number => {
    const s = Math.abs(stretch);
    const l = viewport();
    return s >= l ? 0 : Math.sign(stretch) * (l / 0.55) * (s / (l - s));
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (e.button !== 0) return;
    drag.current?.track.end();
    const flinging = motion.current?.kind === "fling";
    if (flinging) stopMotion();
    const track = new PointerTrack(e.currentTarget, e.pointerId, () => {
      // Cancelled, or gone up outside the list: no release.
      const d = drag.current;
      if (d?.track !== track) return;
      drag.current = null;
      if (d.dragging) springBack();
    });
    const velocity = new VelocityTracker();
    velocity.add(e.timeStamp, e.clientY);
    drag.current = {
      track,
      lastY: e.clientY,
      moved: 0,
      dragging: false,
      raw: 0,
      velocity,
    };
    suppressClick.current = false;
    if (flinging) {
      // A press that stops a fling holds the list; it taps nothing.
      drag.current.dragging = true;
      suppressClick.current = true;
      track.claim();
    }
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.track.pointerId !== e.pointerId) return;
    const dy = d.lastY - e.clientY;
    d.lastY = e.clientY;
    d.moved += Math.abs(dy);
    d.velocity.add(e.timeStamp, e.clientY);
    if (!d.dragging) {
      if (d.moved < DRAG_SLOP) return;
      d.dragging = true;
      suppressClick.current = true;
      // The press is a drag now, no longer a tap on a row. It takes the
      // content where a spring back has brought it so far.
      d.track.claim();
      stopMotion();
      d.raw = rawForStretch(stretchRef.current);
    }
    if (!e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.setPointerCapture?.(e.pointerId);
    dragBy(d, dy);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.track.pointerId !== e.pointerId) return;
    drag.current = null;
    d.track.end();
    if (!d.dragging) return;
    if (stretchRef.current !== 0 || d.raw !== 0) {
      release();
      return;
    }
    glow.current.held = false;
    schedule();
    const velocity = d.velocity.velocity(e.timeStamp);
    const el = scrollRef.current;
    if (el !== null && Math.abs(velocity) >= FLING_START_VELOCITY) {
      motion.current = {
        kind: "fling",
        sim: new FrictionSimulation(el.scrollTop, velocity, FRICTION_RATE[platform]),
        start: null,
      };
      schedule();
    }
  };
  const onWheel = (e: ReactWheelEvent<HTMLDivElement>): void => {
    const el = scrollRef.current;
    if (el === null) return;
    stopMotion();
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    if (!(e.deltaY > 0 && atEnd && enablePullUp) && stretchRef.current <= 0) return;
    setStretch(Math.max(0, Math.min(MAX_STRETCH, stretchRef.current + e.deltaY / 4)));
    if (wheelTimer.current !== null) clearTimeout(wheelTimer.current);
    wheelTimer.current = setTimeout(() => {
      wheelTimer.current = null;
      release();
    }, WHEEL_SETTLE_MS);
  };

  const retry = (): void => {
    if (controller.requestLoading()) callbacks.current.onLoading?.();
  };

  const items = virtualizer.getVirtualItems();
  // Rows are keyed by slot and kept in slot order, so a row that scrolls in
  // reuses the elements of one that scrolled out, and no element moves.
  // (Placing the same rows again gives the same slots, so a render that is
  // repeated or thrown away leaves nothing inconsistent.)
  const slotted = slots
    .place(items.map((item) => item.index))
    .map((slot, i) => ({ slot, item: items[i] as (typeof items)[number] }))
    .sort((a, b) => a.slot - b.slot);
  const footerText = texts[controller.loadStatus];
  const headerText =
    controller.refreshStatus === "refreshing" ? "刷新中…" : edge.armed ? "松手刷新" : "下拉刷新";
  const showRetry = enablePullUp && controller.loadStatus === "failed" && itemCount > 0;
  const rowsHeight = virtualizer.getTotalSize();

  return (
    <div
      data-refresh-list=""
      style={{ position: "relative", height: "100%", overflow: "hidden", ...props.style }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onWheel={onWheel}
      onClickCapture={(e) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      <div
        ref={scrollRef}
        data-refresh-scroll=""
        style={{
          height: "100%",
          overflowY: "auto",
          overscrollBehavior: "contain",
          // Pointer drags are the list's own (see above); the wheel and keys still scroll natively.
          touchAction: "none",
          willChange: "transform",
        }}
      >
        {itemCount === 0 ? (
          <div
            style={{
              minHeight: "100%",
              display: "flex",
              paddingBottom: contentInsetBottom,
              boxSizing: "border-box",
            }}
          >
            {props.empty}
          </div>
        ) : (
          <div
            style={{
              height: rowsHeight + (showRetry ? RETRY_FOOTER_HEIGHT : 0) + contentInsetBottom,
              position: "relative",
              width: "100%",
              // Rows sit in slot order; reading and focus follow the list's order.
              readingFlow: "source-order",
            }}
          >
            {slotted.map(({ slot, item }) => (
              <div
                key={slot}
                data-index={item.index}
                style={{
                  position: "absolute",
                  top: item.start,
                  left: 0,
                  width: "100%",
                  height: itemExtent,
                  // A string: React would add "px" to a number here.
                  readingOrder: String(item.index),
                }}
              >
                <ListItem index={item.index} build={props.itemBuilder} />
              </div>
            ))}
            {showRetry && (
              <button
                type="button"
                data-refresh-retry=""
                {...tapHandlers(retry)}
                style={{
                  ...retryStyle,
                  top: rowsHeight,
                  // After every row in reading order.
                  readingOrder: String(itemCount),
                }}
              >
                {texts.failed}
              </button>
            )}
          </div>
        )}
      </div>
      {edge.side === 1 && (
        <div
          ref={(el) => {
            footerRef.current = el;
            paint();
          }}
          data-refresh-footer=""
          role="status"
          style={edgeStyle("bottom", contentInsetBottom)}
        >
          {footerText}
        </div>
      )}
      {edge.side === -1 && (
        <div
          ref={(el) => {
            headerRef.current = el;
            paint();
          }}
          data-refresh-header=""
          role="status"
          style={edgeStyle("top", 0)}
        >
          {headerText}
        </div>
      )}
      {platform === "android" && (
        <>
          <div
            ref={(el) => {
              glowRefs.current.top = el;
            }}
            data-edge-glow="top"
            aria-hidden="true"
            style={glowStyle("top")}
          />
          <div
            ref={(el) => {
              glowRefs.current.bottom = el;
            }}
            data-edge-glow="bottom"
            aria-hidden="true"
            style={glowStyle("bottom", contentInsetBottom)}
          />
        </>
      )}
    </div>
  );
}

const retryStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  width: "100%",
  height: RETRY_FOOTER_HEIGHT,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "none",
  border: "none",
  padding: 0,
  color: "#666666",
  fontSize: 13,
  fontFamily: "inherit",
  cursor: "pointer",
};

function edgeStyle(edge: "top" | "bottom", offset: number): CSSProperties {
  return {
    position: "absolute",
    left: 0,
    right: 0,
    [edge]: offset,
    height: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    color: "#999999",
    fontSize: 13,
    pointerEvents: "none",
  };
}

function glowStyle(edge: "top" | "bottom", offset = 0): CSSProperties {
  return {
    position: "absolute",
    left: 0,
    right: 0,
    [edge]: offset,
    height: 48,
    opacity: 0,
    pointerEvents: "none",
    transformOrigin: edge,
    background: `radial-gradient(ellipse 75% 100% at 50% ${edge === "top" ? "0%" : "100%"}, rgba(0, 0, 0, 0.14), rgba(0, 0, 0, 0) 100%)`,
    willChange: "opacity, transform",
  };
}
