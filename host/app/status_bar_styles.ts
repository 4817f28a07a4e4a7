/**
 * The status-bar style of each module container. A native app keeps the style per window (an
 * activity's, a view controller's): the module asks for a style while its container is on top,
 * and when that container closes or is covered by another, the bar shows the style of whichever
 * container is on top then, or the platform's default for one that never asked.
 */
import type { SystemUiOverlayStyle } from "../../lumo/embedder";

const NONE: SystemUiOverlayStyle = Object.freeze({});

export class ContainerStatusBars {
  private readonly styles = new Map<string, SystemUiOverlayStyle>();

  /** Merges `style` into the style of container `uniqueId`: fields it leaves out keep their value. */
  set(uniqueId: string, style: SystemUiOverlayStyle): void {
    this.styles.set(uniqueId, { ...this.styles.get(uniqueId), ...style });
  }

  /** The style container `uniqueId` asked for; empty (the default) when it asked for none. */
  styleOf(uniqueId: string | undefined): SystemUiOverlayStyle {
    return (uniqueId === undefined ? undefined : this.styles.get(uniqueId)) ?? NONE;
  }

  /** Forgets a closed container. */
  forget(uniqueId: string): void {
    this.styles.delete(uniqueId);
  }

  clear(): void {
    this.styles.clear();
  }
}
