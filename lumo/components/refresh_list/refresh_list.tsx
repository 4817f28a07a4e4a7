/**
 * A pull-to-refresh list: a vertically scrolling list whose rows are built on
 * demand (only the rows in and near the viewport exist), with a pull-down
 * header that starts a refresh and a pull-up footer that starts a load-more.
 *
 * The header and footer take no room in the list: each shows only while the
 * list is dragged past its start or end (a pointer drag, which also scrolls
 * the list, or the wheel at the list's end). Releasing a drag that went far
 * enough asks the controller to start and calls `onRefresh` / `onLoading`;
 * the page ends the state through the controller.
 *
 * A drag's pointer is followed with a `PointerTrack`: once the press becomes
 * a drag it takes the pointer from the rows' taps, and a drag whose pointer is
 * cancelled (the app opened another container, or the browser cancelled the
 * pointer) springs back and starts nothing.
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
import { PointerTrack } from "../../gestures/pointer_track";
import type { LoadStatus, RefreshController } from "./refresh_controller";
import { RowSlots } from "./row_slots";

export type FooterTexts = Readonly<Record<LoadStatus, string>>;

export const defaultFooterTexts: FooterTexts = {
  idle: "上拉加载更多",
  canLoading: "松手加载更多",
  loading: "加载中…",
  noMore: "没有更多了",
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
  style?: CSSProperties;
}

/** Rows built beyond the viewport on each side. */
const OVERSCAN = 4;
/** Movement before a press becomes a drag (and no longer a tap). */
const DRAG_SLOP = 6;
/** Overscroll is shown damped, up to this many pixels. */
const MAX_STRETCH = 80;
/** A wheel overscroll ends after this many milliseconds without wheel events. */
const WHEEL_SETTLE_MS = 180;

interface Drag {
  track: PointerTrack;
  lastY: number;
  moved: number;
  dragging: boolean;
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

export function RefreshList(props: RefreshListProps): ReactElement {
  const {
    controller,
    enablePullDown = true,
    enablePullUp = false,
    itemCount,
    itemExtent,
    triggerDistance = 48,
  } = props;
  const texts: FooterTexts = { ...defaultFooterTexts, ...props.footerTexts };
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Positive: dragged past the end (footer); negative: past the start (header).
  const [stretch, setStretch] = useState(0);
  const stretchRef = useRef(0);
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

  const applyStretch = (value: number): void => {
    stretchRef.current = value;
    setStretch(value);
    if (value > triggerDistance) controller.markCanLoading();
    else controller.cancelCanLoading();
  };

  /** Hides the header or footer without starting anything. */
  const springBack = (): void => {
    controller.cancelCanLoading();
    stretchRef.current = 0;
    setStretch(0);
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

  /** Scrolls by `dy` (positive: towards the end); what the list cannot take becomes overscroll. */
  const dragBy = (dy: number): void => {
    const el = scrollRef.current;
    if (el === null) return;
    let rest = dy;
    const current = stretchRef.current;
    // Undo an existing overscroll first.
    if (current > 0 && rest < 0) {
      const take = Math.max(rest, -current * 2);
      applyStretch(Math.max(0, current + take / 2));
      rest -= take;
    } else if (current < 0 && rest > 0) {
      const take = Math.min(rest, -current * 2);
      applyStretch(Math.min(0, current + take / 2));
      rest -= take;
    }
    if (rest === 0) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    const target = el.scrollTop + rest;
    const clamped = Math.min(max, Math.max(0, target));
    if (clamped !== el.scrollTop) el.scrollTop = clamped;
    const excess = target - clamped;
    if (excess > 0 && enablePullUp) applyStretch(Math.min(MAX_STRETCH, stretchRef.current + excess / 2));
    else if (excess < 0 && enablePullDown)
      applyStretch(Math.max(-MAX_STRETCH, stretchRef.current + excess / 2));
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (e.button !== 0) return;
    drag.current?.track.end();
    const track = new PointerTrack(e.currentTarget, e.pointerId, () => {
      // Cancelled, or gone up outside the list: no release.
      const d = drag.current;
      if (d?.track !== track) return;
      drag.current = null;
      if (d.dragging) springBack();
    });
    drag.current = { track, lastY: e.clientY, moved: 0, dragging: false };
    suppressClick.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.track.pointerId !== e.pointerId) return;
    const dy = d.lastY - e.clientY;
    d.lastY = e.clientY;
    d.moved += Math.abs(dy);
    if (!d.dragging) {
      if (d.moved < DRAG_SLOP) return;
      d.dragging = true;
      suppressClick.current = true;
      // The press is a drag now, no longer a tap on a row.
      d.track.claim();
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    dragBy(dy);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.track.pointerId !== e.pointerId) return;
    drag.current = null;
    d.track.end();
    if (d.dragging) release();
  };
  const onWheel = (e: ReactWheelEvent<HTMLDivElement>): void => {
    const el = scrollRef.current;
    if (el === null) return;
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    if (!(e.deltaY > 0 && atEnd && enablePullUp) && stretchRef.current <= 0) return;
    applyStretch(Math.max(0, Math.min(MAX_STRETCH, stretchRef.current + e.deltaY / 4)));
    if (wheelTimer.current !== null) clearTimeout(wheelTimer.current);
    wheelTimer.current = setTimeout(() => {
      wheelTimer.current = null;
      release();
    }, WHEEL_SETTLE_MS);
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
    controller.refreshStatus === "refreshing"
      ? "刷新中…"
      : -stretch > triggerDistance
        ? "松手刷新"
        : "下拉刷新";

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
          touchAction: "none",
          transform: stretch === 0 ? undefined : `translateY(${-stretch}px)`,
        }}
      >
        {itemCount === 0 ? (
          <div style={{ minHeight: "100%", display: "flex" }}>{props.empty}</div>
        ) : (
          <div
            style={{
              height: virtualizer.getTotalSize(),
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
          </div>
        )}
      </div>
      {stretch > 0 && (
        <div data-refresh-footer="" role="status" style={edgeStyle("bottom", stretch)}>
          {footerText}
        </div>
      )}
      {stretch < 0 && (
        <div data-refresh-header="" role="status" style={edgeStyle("top", -stretch)}>
          {headerText}
        </div>
      )}
    </div>
  );
}

function edgeStyle(edge: "top" | "bottom", height: number): CSSProperties {
  return {
    position: "absolute",
    left: 0,
    right: 0,
    [edge]: 0,
    height,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    color: "#999999",
    fontSize: 13,
    pointerEvents: "none",
  };
}
