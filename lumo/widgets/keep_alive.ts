/**
 * Keep-alive scopes: the bookkeeping that lets a hidden layer keep its states.
 *
 * A hidden React `<Activity>` tears down the effects of its subtree while it
 * keeps the component state. The framework disposes a `State` from an effect
 * clean-up, so it must tell "hidden" from "removed": every layer that can be
 * hidden (an overlay entry, a navigator route) owns a `KeepAliveScope`. The
 * owner sets `hidden` while it renders the layer hidden; states created inside
 * register with the nearest scope. A clean-up inside a hidden scope only
 * suspends the state; when the owner drops the layer for good it calls
 * `disposeAll()`, which unmounts whatever is still alive in it.
 */
import { type Unmountable, unmountAll } from "./unmount_queue";

export type Disposable = Unmountable;

export class KeepAliveScope {
  hidden = false;
  readonly #members = new Set<Disposable>();
  readonly #children = new Set<KeepAliveScope>();
  #parent: KeepAliveScope | null = null;

  /** Links this scope under `parent` (the scope around its owner). */
  attachTo(parent: KeepAliveScope | null): void {
    if (this.#parent === parent) return;
    if (this.#parent !== null) this.#parent.#children.delete(this);
    this.#parent = parent;
    if (parent !== null) parent.#children.add(this);
  }

  /** True when this scope or one around it is hidden. */
  isHidden(): boolean {
    for (let s: KeepAliveScope | null = this; s !== null; s = s.#parent) if (s.hidden) return true;
    return false;
  }

  add(member: Disposable): void {
    this.#members.add(member);
  }
  delete(member: Disposable): void {
    this.#members.delete(member);
  }

  /**
   * Unmounts every member still alive here and in nested scopes: all are
   * deactivated from the top down (this scope's members in the order they
   * joined, then nested scopes'), then disposed in the reverse order.
   */
  disposeAll(): void {
    const members: Disposable[] = [];
    this.#collect(members);
    unmountAll(members);
  }

  #collect(into: Disposable[]): void {
    into.push(...this.#members);
    this.#members.clear();
    for (const child of [...this.#children]) child.#collect(into);
    this.attachTo(null);
  }
}
