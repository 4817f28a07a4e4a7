/**
 * Hero transitions: an element tagged with the same `tag` on two routes
 * animates from one place to the other when the route changes. Built on
 * motion's shared-layout animation: every `Hero` is a `layoutId`, and each
 * `HeroControllerScope` is its own layout group, so heroes of two containers
 * never fly between each other. One copy flies: the hero on the route
 * being left is hidden for the flight instead of cross-fading with the
 * arriving one, so the picture is never seen twice.
 */
import { LayoutGroup, motion, PresenceContext } from "motion/react";
import { type CSSProperties, type ReactElement, type ReactNode, useContext, useId, useMemo } from "react";

export interface HeroProps {
  tag: string;
  children?: ReactNode;
  style?: CSSProperties;
}

export function Hero(props: HeroProps): ReactElement {
  return (
    <motion.div layoutId={`hero:${props.tag}`} layoutCrossfade={false} style={props.style as never}>
      {props.children}
    </motion.div>
  );
}

/** Scopes hero flights to the subtree (one per navigator). */
export function HeroControllerScope(props: { children?: ReactNode }): ReactElement {
  const id = useId();
  return <LayoutGroup id={id}>{props.children}</LayoutGroup>;
}

/**
 * Around the page of a route: while `leaving` (the route's exit transition runs), the heroes
 * inside hand their flight back to the hero of the same tag on the route below, which flies from
 * here to its own place; without it the leaving copy would stay put and fade with its route.
 */
export function HeroRouteExit(props: { leaving: boolean; children?: ReactNode }): ReactElement {
  const outer = useContext(PresenceContext);
  const id = useId();
  // Motion reads presence from a context that must stay non-null for a component's whole life,
  // so the scope always provides one: the enclosing presence while staying, its own when leaving.
  const staying = useMemo(() => presence(id, true), [id]);
  const leaving = useMemo(() => presence(id, false), [id]);
  return (
    <PresenceContext.Provider value={props.leaving ? leaving : (outer ?? staying)}>
      {props.children}
    </PresenceContext.Provider>
  );
}

const presence = (id: string, isPresent: boolean) => ({
  id,
  isPresent,
  register: () => () => {},
  // The route removes its page itself once its exit transition ends.
  onExitComplete: () => {},
});
