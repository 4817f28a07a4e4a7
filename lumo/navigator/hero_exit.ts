/**
 * Whether the route around a hero is leaving: set by `HeroRouteExit` for the
 * page of a route, read by each hero inside it; undefined outside such a page.
 */
import { createContext } from "react";

export const HeroRouteLeaving = createContext<boolean | undefined>(undefined);
