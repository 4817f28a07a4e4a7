/**
 * The container overlay: one state-keeping layer per container, in the order
 * of the container list. Only the top layer is painted, unless the top
 * container was opened with a see-through page: then the layers below it are
 * painted too, down to the first opaque one.
 */
import { Overlay, OverlayEntry, type OverlayState } from "../../../lumo/overlay/overlay";
import { SchedulerBinding } from "../../../lumo/scheduler/scheduler_binding";
import { GlobalKey } from "../../../lumo/widgets/keys";
import { type OrvelContainer, OrvelContainerWidget } from "./orvel_container";

/** The key of the container app's overlay. */
export const overlayKey = new GlobalKey<OverlayState>("orvel overlay");

export enum OrvelSpecificEntryRefreshMode {
  add = "add",
  remove = "remove",
  moveToTop = "moveToTop",
}

export class ContainerOverlayEntry extends OverlayEntry {
  readonly containerId: string | undefined;
  constructor(container: OrvelContainer) {
    super({
      // A container opened with a non-opaque page (a transparent page) lets the one below show.
      opaque: container.pages[0]?.route?.opaque ?? true,
      maintainState: true,
      builder: () => new OrvelContainerWidget(container).toElement(),
    });
    this.containerId = container.pageInfo.uniqueId;
  }
  override toString(): string {
    return `ContainerOverlayEntry: containerId:${this.containerId ?? "null"}`;
  }
}

/** Makes the layer of a container; replaceable. */
export let overlayEntryFactory: (container: OrvelContainer) => ContainerOverlayEntry = (container) =>
  new ContainerOverlayEntry(container);

export function setOverlayEntryFactory(factory: (container: OrvelContainer) => ContainerOverlayEntry): void {
  overlayEntryFactory = factory;
}

export class ContainerOverlay {
  static #instance: ContainerOverlay | null = null;
  static get instance(): ContainerOverlay {
    ContainerOverlay.#instance ??= new ContainerOverlay();
    return ContainerOverlay.#instance;
  }
  static resetForTesting(): void {
    ContainerOverlay.#instance = null;
  }

  /** The layers, bottom first, as in the overlay. */
  readonly entries: ContainerOverlayEntry[] = [];

  #single(container: OrvelContainer): ContainerOverlayEntry {
    const id = container.pageInfo.uniqueId;
    const matches = this.entries.filter((e) => e.containerId === id);
    if (matches.length !== 1) {
      throw new Error(
        `ContainerOverlay: expected one layer for containerId:${id ?? "null"}, found ${matches.length}`,
      );
    }
    return matches[0]!;
  }

  refreshSpecificOverlayEntries(container: OrvelContainer, mode: OrvelSpecificEntryRefreshMode): void {
    const overlay = overlayKey.currentState;
    if (overlay === null) return;
    switch (mode) {
      case OrvelSpecificEntryRefreshMode.add: {
        const entry = overlayEntryFactory(container);
        this.entries.push(entry);
        overlay.insert(entry);
        return;
      }
      case OrvelSpecificEntryRefreshMode.remove: {
        if (this.entries.length === 0) return;
        const entry = this.#single(container);
        this.entries.splice(this.entries.indexOf(entry), 1);
        entry.remove();
        SchedulerBinding.instance.drawFrameNow();
        return;
      }
      case OrvelSpecificEntryRefreshMode.moveToTop: {
        const entry = this.#single(container);
        this.entries.splice(this.entries.indexOf(entry), 1);
        this.entries.push(entry);
        entry.remove();
        overlay.insert(entry);
        return;
      }
    }
  }
}

export { Overlay };
