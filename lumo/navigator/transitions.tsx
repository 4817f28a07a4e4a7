/**
 * Route transitions, played with the browser's own animations (Web
 * Animations), so that no animation library is needed before a route first
 * moves.
 *
 * `RouteTransitions.enabled` switches every route animation off (tests do, so
 * that pushes and pops settle within one update); with animations off or a
 * zero duration the navigator shows and removes routes at once.
 */
import { type ReactElement, type ReactNode, useLayoutEffect, useRef } from "react";
import type { RouteRenderPhase } from "./route";

export const RouteTransitions = { enabled: true };

const layer = { position: "absolute", inset: 0 } as const;

interface TransitionProps {
  readonly phase: RouteRenderPhase;
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  readonly children: ReactNode;
}

/**
 * Where a transition starts when it mounts: from `hidden` when the route comes
 * in with an animation, at its resting place otherwise. A route keeps its
 * transition for its whole life, so an exit animates the mounted wrapper from
 * wherever it is; `shown` is where an exit starts should the wrapper mount
 * with the route already leaving.
 */
export function initialState<T>(phase: RouteRenderPhase, hidden: T, shown: T): T | false {
  if (phase.animateIn) return hidden;
  return phase.exiting ? shown : false;
}

/** CSS values of the animated properties, e.g. `{ transform: "translateX(100%)" }`. */
type Pose = Readonly<Record<string, string>>;

interface LayerAnimationProps extends TransitionProps {
  /** Where the route is while out of view. */
  readonly hidden: Pose;
  /** Where the route rests on screen. */
  readonly shown: Pose;
  /** CSS easing of both directions. */
  readonly easing: string;
}

/** The layer's animation toward its current target, or the pose an interrupted one had reached. */
interface Motion {
  target: "shown" | "hidden";
  animation: Animation | null;
  /** Set while an animation was stopped before its end (its element was hidden or remounted). */
  resumeFrom: Pose | null;
}

/** What the layer shows now for each of `pose`'s properties (mid-animation too). */
function currentPose(element: HTMLElement, pose: Pose): Pose {
  const style = getComputedStyle(element);
  return Object.fromEntries(Object.keys(pose).map((key) => [key, style.getPropertyValue(key)]));
}

/**
 * A layer that rests at `shown` (at `hidden` while its route leaves) and
 * animates between the two when its target changes: in from `hidden` when the
 * route comes in with an animation, and from wherever it is when the target
 * turns mid-way. The element always carries its target's style, so a finished
 * animation leaves nothing behind and an element without animation support
 * simply jumps; the animation starts before the layer's first paint, so an
 * arriving route is never seen at its resting place first.
 */
function AnimatedLayer(props: LayerAnimationProps): ReactElement {
  const { phase, hidden, shown } = props;
  const target = phase.exiting ? "hidden" : "shown";
  const ref = useRef<HTMLDivElement>(null);
  const motion = useRef<Motion | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const props = latest.current;
    const to = target === "shown" ? props.shown : props.hidden;
    const from = startPose(element, motion.current, target, props);
    motion.current?.animation?.cancel();
    const next: Motion = { target, animation: null, resumeFrom: null };
    motion.current = next;
    if (from === null) return;
    const finished = () => {
      const { phase } = latest.current;
      if (phase.exiting) phase.onExited();
      else phase.onEntered();
    };
    const duration = target === "hidden" ? props.reverseDurationMs : props.durationMs;
    if (typeof element.animate !== "function" || duration <= 0) {
      queueMicrotask(finished);
      return;
    }
    const animation = element.animate([from, to], { duration, easing: props.easing });
    next.animation = animation;
    animation.onfinish = () => {
      if (next.animation !== animation) return;
      next.animation = null;
      finished();
    };
    return () => {
      // Hidden (an offstage route) or remounted (StrictMode) mid-way: remember where it was, so
      // that the next run of this effect goes on from there.
      if (next.animation !== animation) return;
      next.resumeFrom = currentPose(element, to);
      next.animation = null;
      animation.cancel();
    };
  }, [target]);

  return (
    <div ref={ref} style={{ ...layer, ...(target === "shown" ? shown : hidden) }}>
      {props.children}
    </div>
  );
}

/**
 * Where the layer's animation toward `target` starts, or null when it has
 * nothing to animate: on mount, from `hidden` for a route coming in (from
 * `shown` for one already leaving); on a turn, from where the running
 * animation has got to (or from the old resting place); after an
 * interruption, from where it stopped.
 */
function startPose(
  element: HTMLElement,
  state: Motion | null,
  target: Motion["target"],
  props: LayerAnimationProps,
): Pose | null {
  if (state === null) return props.phase.animateIn ? props.hidden : props.phase.exiting ? props.shown : null;
  if (state.target === target) return state.resumeFrom;
  if (state.animation !== null) return currentPose(element, props.shown);
  return state.resumeFrom ?? (target === "shown" ? props.hidden : props.shown);
}

const slideEasing = "cubic-bezier(0, 0, 0.58, 1)";

/** Slides along `axis` in from the far edge (100%) and back out to it. */
function slideFromEdge(props: TransitionProps, axis: "X" | "Y"): ReactElement {
  return (
    <AnimatedLayer
      {...props}
      hidden={{ transform: `translate${axis}(100%)` }}
      shown={{ transform: "none" }}
      easing={slideEasing}
    />
  );
}

/** Slides in from the right edge and back out to it. */
export function SlideFromRight(props: TransitionProps): ReactElement {
  return slideFromEdge(props, "X");
}

/** Slides up from the bottom edge (bottom sheets). */
export function SlideFromBottom(props: TransitionProps): ReactElement {
  return slideFromEdge(props, "Y");
}

/** Fades in and out. */
export function Fade(props: TransitionProps): ReactElement {
  return <AnimatedLayer {...props} hidden={{ opacity: "0" }} shown={{ opacity: "1" }} easing="ease-in-out" />;
}

export type TransitionComponent = (props: TransitionProps) => ReactElement;
