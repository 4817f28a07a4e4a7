/**
 * Hero transitions: an element tagged with the same `tag` on two routes
 * animates from one place to the other when the route changes. Built on
 * motion's shared-layout animation: every `Hero` is a `layoutId`, and each
 * `HeroControllerScope` is its own layout group, so heroes of two containers
 * never fly between each other. One copy flies: the hero on the route
 * being left is hidden for the flight instead of cross-fading with the
 * arriving one, so the picture is never seen twice.
 *
 * The hero element and the animation library's components behind it are not
 * part of the module's start-up code: a scope loads them once the thread is
 * idle after it mounts. A hero drawn before they arrive shows in place as a
 * plain box and becomes a flying one when they do.
 */
import { LayoutGroup } from "motion/react";
import { lazy, type ReactElement, type ReactNode, Suspense, useEffect, useId, useState } from "react";
import { HeroRouteLeaving } from "./hero_exit";
import type { HeroProps } from "./hero_flight";
import { whenIdle } from "./when_idle";

export type { HeroProps };

type HeroModule = typeof import("./hero_flight");

let heroModule: HeroModule | undefined;
let heroLoading: Promise<HeroModule> | undefined;

/** Loads the hero element's code (once; again after a failure). */
function loadHero(): Promise<HeroModule> {
  heroLoading ??= import("./hero_flight").then(
    (module) => (heroModule = module),
    (error: unknown) => {
      heroLoading = undefined;
      throw error;
    },
  );
  return heroLoading;
}

const LazyHero = lazy(() => loadHero().then((module) => ({ default: module.Hero })));

export function Hero(props: HeroProps): ReactElement {
  // Decided once per hero, so that its element never changes kind (which would remount its children).
  const [loaded] = useState(() => heroModule);
  if (loaded !== undefined) return <loaded.Hero {...props} />;
  return (
    <Suspense fallback={<div style={props.style}>{props.children}</div>}>
      <LazyHero {...props} />
    </Suspense>
  );
}

/** Scopes hero flights to the subtree (one per navigator). */
export function HeroControllerScope(props: { children?: ReactNode }): ReactElement {
  const id = useId();
  useEffect(() => whenIdle(() => void loadHero().catch(() => {})), []);
  return <LayoutGroup id={id}>{props.children}</LayoutGroup>;
}

/**
 * Around the page of a route: while `leaving` (the route's exit transition runs), the heroes
 * inside hand their flight back to the hero of the same tag on the route below, which flies from
 * here to its own place; without it the leaving copy would stay put and fade with its route.
 */
export function HeroRouteExit(props: { leaving: boolean; children?: ReactNode }): ReactElement {
  return <HeroRouteLeaving.Provider value={props.leaving}>{props.children}</HeroRouteLeaving.Provider>;
}
