/**
 * Hero transitions: an element tagged with the same `tag` on two routes
 * animates from one place to the other when the route changes. Built on
 * motion's shared-layout animation: every `Hero` is a `layoutId`, and each
 * `HeroControllerScope` is its own layout group, so heroes of two containers
 * never fly between each other.
 */
import { LayoutGroup, motion } from "motion/react";
import { type CSSProperties, type ReactElement, type ReactNode, useId } from "react";

export interface HeroProps {
  tag: string;
  children?: ReactNode;
  style?: CSSProperties;
}

export function Hero(props: HeroProps): ReactElement {
  return (
    <motion.div layoutId={`hero:${props.tag}`} style={props.style as never}>
      {props.children}
    </motion.div>
  );
}

/** Scopes hero flights to the subtree (one per navigator). */
export function HeroControllerScope(props: { children?: ReactNode }): ReactElement {
  const id = useId();
  return <LayoutGroup id={id}>{props.children}</LayoutGroup>;
}
