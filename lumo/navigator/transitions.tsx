/**
 * Route transitions, animated with motion.
 *
 * `RouteTransitions.enabled` switches every route animation off (tests do, so
 * that pushes and pops settle within one update); with animations off or a
 * zero duration the navigator shows and removes routes at once.
 */
import { motion } from "motion/react";
import type { ReactElement, ReactNode } from "react";
import type { RouteRenderPhase } from "./route";

export const RouteTransitions = { enabled: true };

const layer = { position: "absolute", inset: 0 } as const;

interface TransitionProps {
  readonly phase: RouteRenderPhase;
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  readonly children: ReactNode;
}

function done(phase: RouteRenderPhase): () => void {
  return () => (phase.exiting ? phase.onExited() : phase.onEntered());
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

/** How long the transition runs, in seconds: the reverse duration on the way out. */
function durationSeconds(props: TransitionProps): number {
  return (props.phase.exiting ? props.reverseDurationMs : props.durationMs) / 1000;
}

/** Slides along `axis` in from the far edge (100%) and back out to it. */
function slideFromEdge(props: TransitionProps, axis: "x" | "y"): ReactElement {
  const { phase } = props;
  return (
    <motion.div
      style={layer}
      initial={initialState(phase, { [axis]: "100%" }, { [axis]: 0 })}
      animate={{ [axis]: phase.exiting ? "100%" : 0 }}
      transition={{ duration: durationSeconds(props), ease: "easeOut" }}
      onAnimationComplete={done(phase)}
    >
      {props.children}
    </motion.div>
  );
}

/** Slides in from the right edge and back out to it. */
export function SlideFromRight(props: TransitionProps): ReactElement {
  return slideFromEdge(props, "x");
}

/** Slides up from the bottom edge (bottom sheets). */
export function SlideFromBottom(props: TransitionProps): ReactElement {
  return slideFromEdge(props, "y");
}

/** Fades in and out. */
export function Fade(props: TransitionProps): ReactElement {
  const { phase } = props;
  return (
    <motion.div
      style={layer}
      initial={initialState(phase, { opacity: 0 }, { opacity: 1 })}
      animate={{ opacity: phase.exiting ? 0 : 1 }}
      transition={{ duration: durationSeconds(props) }}
      onAnimationComplete={done(phase)}
    >
      {props.children}
    </motion.div>
  );
}

export type TransitionComponent = (props: TransitionProps) => ReactElement;
