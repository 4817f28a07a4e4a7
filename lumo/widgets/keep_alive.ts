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
 * `disposeAll()`, which disposes whatever is still alive in it (innermost first).
 */
export interface Disposable {
  /** Idempotent: deactivate and dispose once. */
  _unmount(): void;
}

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

  /** Disposes every member still alive, nested scopes first, newest first. */
  disposeAll(): void {
    for (const child of [...this.#children]) child.disposeAll();
    const members = [...this.#members].reverse();
    this.#members.clear();
    for (const m of members) m._unmount();
    this.attachTo(null);
  }
}
