/**
 * How the module page finds its host link. The host page and the module page
 * load side by side, so the module page may be first: the host page defines
 * its lookup (`HOST_LINK_GLOBAL`) once its start-up script has run and then
 * dispatches `HOST_LINK_READY_EVENT` on its window. A parent page that has
 * finished loading without a lookup is no host page.
 */
import { HOST_LINK_GLOBAL, HOST_LINK_READY_EVENT, type HostLink, type HostLinkLookup } from "./host_link";

type HostWindow = Window & Record<string, HostLinkLookup | undefined>;

/** The link the host page (`moduleWindow`'s parent) has for `moduleWindow`; undefined without a host page. */
export function findHostLink(moduleWindow: Window): Promise<HostLink | undefined> {
  if (moduleWindow.parent === moduleWindow) return Promise.resolve(undefined);
  let parent: HostWindow;
  try {
    parent = moduleWindow.parent as unknown as HostWindow;
    if (parent[HOST_LINK_GLOBAL] !== undefined || parent.document.readyState === "complete")
      return Promise.resolve(parent[HOST_LINK_GLOBAL]?.(moduleWindow));
  } catch {
    // A parent page of another origin.
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    const settle = () => {
      parent.removeEventListener(HOST_LINK_READY_EVENT, settle);
      parent.removeEventListener("load", settle);
      resolve(parent[HOST_LINK_GLOBAL]?.(moduleWindow));
    };
    parent.addEventListener(HOST_LINK_READY_EVENT, settle);
    parent.addEventListener("load", settle);
  });
}
