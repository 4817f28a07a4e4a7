/**
 * What a back request would close in the module: whether a container's
 * navigator shows a modal route over its pages or a back-request scope on its
 * top page, so that the module, not the host, must answer the request even
 * when the container has only one page.
 */
import { ModalRoute } from "../../../lumo/navigator/modal_route";
import type { NavigatorState } from "../../../lumo/navigator/navigator";

/** A route pushed over the pages (a sheet, a dialog), or a back-request scope on the top route. */
export function holdsBackRequest(navigator: NavigatorState | null | undefined): boolean {
  if (navigator === null || navigator === undefined) return false;
  if (navigator.hasPushedRoutes) return true;
  const top = navigator.currentRoute;
  return top instanceof ModalRoute && top.hasScopedWillPopCallback;
}
