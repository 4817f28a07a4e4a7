/**
 * The hero element: a shared-layout element of the animation library, tagged
 * `hero:<tag>`, that hands its flight to the next hero of the same tag
 * instead of cross-fading with it (see `hero.tsx`). Inside the page of a
 * route that leaves (`HeroRouteExit`), it tells the library it is leaving, so
 * that the hero of the same tag on the route below flies from here.
 */
import { motion, PresenceContext } from "motion/react";
import { type CSSProperties, type ReactElement, type ReactNode, useContext, useId, useMemo } from "react";
import { HeroRouteLeaving } from "./hero_exit";

export interface HeroProps {
  tag: string;
  children?: ReactNode;
  style?: CSSProperties;
}

export function Hero(props: HeroProps): ReactElement {
  const element = (
    <motion.div layoutId={`hero:${props.tag}`} layoutCrossfade={false} style={props.style as never}>
      {props.children}
    </motion.div>
  );
  const leaving = useContext(HeroRouteLeaving);
  return leaving === undefined ? element : <RoutePresence leaving={leaving}>{element}</RoutePresence>;
}

/** The presence the library reads for a hero (and the layout elements inside it) on a route's page. */
function RoutePresence(props: { leaving: boolean; children: ReactNode }): ReactElement {
  const outer = useContext(PresenceContext);
  const id = useId();
  // The library reads presence from a context that must stay non-null for a component's whole
  // life, so one is always provided: the enclosing presence while staying, its own when leaving.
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
