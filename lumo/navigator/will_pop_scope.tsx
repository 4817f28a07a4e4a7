/**
 * A back-request scope: while mounted, the enclosing modal route asks
 * `onWillPop` before a back request (`maybePop`) pops it; answering false
 * keeps the route and ends the request.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { useBuildContext } from "../widgets/framework";
import { ModalRoute } from "./modal_route";

export interface WillPopScopeProps {
  /** Null removes the scope's vote. */
  onWillPop: (() => Promise<boolean>) | null;
  children?: ReactNode;
}

export function WillPopScope(props: WillPopScopeProps): ReactNode {
  const context = useBuildContext();
  const latest = useRef(props.onWillPop);
  latest.current = props.onWillPop;
  const enabled = props.onWillPop !== null;
  useEffect(() => {
    const route = ModalRoute.of(context);
    if (route === null || !enabled) return;
    const callback = (): Promise<boolean> => latest.current?.() ?? Promise.resolve(true);
    route.addScopedWillPopCallback(callback);
    return () => route.removeScopedWillPopCallback(callback);
  }, [context, enabled]);
  return props.children;
}
