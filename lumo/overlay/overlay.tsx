/**
 * An overlay: a stack of independently managed layers (`OverlayEntry`).
 *
 * Layers are painted bottom first. An opaque layer hides every layer below it:
 * those are not painted; the ones with `maintainState` stay mounted inside a
 * hidden React `<Activity>` and keep their states, the others are unmounted.
 *
 * Ownership: whoever inserts an entry removes it (`entry.remove()`). An entry
 * that is removed and inserted again before React commits (a move) keeps its
 * states; an entry that stays removed has its hidden states disposed.
 */
import { Activity, type ReactElement, type ReactNode, useLayoutEffect, useReducer } from "react";
import {
  type BuildContext,
  ElementNode,
  KeepAliveScope,
  KeepAliveScopeProvider,
  State,
  StatefulWidget,
} from "../widgets/framework";
import type { Key } from "../widgets/keys";

let nextEntryId = 0;

export interface OverlayEntryOptions {
  builder: (context: BuildContext) => ReactNode;
  opaque?: boolean;
  maintainState?: boolean;
}

export class OverlayEntry {
  readonly builder: (context: BuildContext) => ReactNode;
  readonly id = `overlay-entry-${nextEntryId++}`;
  /** The keep-alive scope of this layer's subtree. */
  readonly scope = new KeepAliveScope();
  #opaque: boolean;
  #maintainState: boolean;
  _overlay: OverlayState | null = null;
  _rebuild: (() => void) | null = null;

  constructor(options: OverlayEntryOptions) {
    this.builder = options.builder;
    this.#opaque = options.opaque ?? false;
    this.#maintainState = options.maintainState ?? false;
  }

  get opaque(): boolean {
    return this.#opaque;
  }
  set opaque(value: boolean) {
    if (value === this.#opaque) return;
    this.#opaque = value;
    this._overlay?._didChangeEntryOpacity();
  }
  get maintainState(): boolean {
    return this.#maintainState;
  }
  set maintainState(value: boolean) {
    if (value === this.#maintainState) return;
    this.#maintainState = value;
    this._overlay?._didChangeEntryOpacity();
  }
  get mounted(): boolean {
    return this._overlay !== null;
  }

  /** Takes this entry out of its overlay. Throws when it is in none. */
  remove(): void {
    const overlay = this._overlay;
    if (overlay === null) throw new Error(`${String(this)} is not in an overlay`);
    overlay._remove(this);
  }

  /** Rebuilds this layer (the builder is called again). */
  markNeedsBuild(): void {
    this._rebuild?.();
  }

  toString(): string {
    return `OverlayEntry#${this.id}(opaque: ${this.#opaque}, maintainState: ${this.#maintainState})`;
  }
}

export class Overlay extends StatefulWidget {
  readonly initialEntries: readonly OverlayEntry[];
  constructor(options: { key?: Key; initialEntries?: readonly OverlayEntry[] } = {}) {
    super(options.key);
    this.initialEntries = options.initialEntries ?? [];
  }
  createState(): OverlayState {
    return new OverlayState();
  }
  /** The nearest overlay above `context`. */
  static of(context: BuildContext): OverlayState {
    const state = Overlay.maybeOf(context);
    if (state === null) throw new Error("No Overlay above this context");
    return state;
  }
  static maybeOf(context: BuildContext): OverlayState | null {
    return context.findAncestorStateOfType(OverlayState);
  }
}

export interface InsertPosition {
  above?: OverlayEntry;
  below?: OverlayEntry;
}

export class OverlayState extends State<Overlay> {
  #entries: OverlayEntry[] = [];
  /** Entries taken out since the last commit; disposed unless inserted again. */
  #removed = new Set<OverlayEntry>();

  override initState(): void {
    this.insertAll(this.widget.initialEntries);
  }

  /** The entries, bottom first. */
  get entries(): readonly OverlayEntry[] {
    return [...this.#entries];
  }

  #indexFor(position: InsertPosition): number {
    if (position.above !== undefined && position.below !== undefined) {
      throw new Error("Give either above or below, not both");
    }
    const anchor = position.above ?? position.below;
    if (anchor === undefined) return this.#entries.length;
    const i = this.#entries.indexOf(anchor);
    if (i < 0) throw new Error(`${String(anchor)} is not in this overlay`);
    return position.above !== undefined ? i + 1 : i;
  }

  #adopt(entry: OverlayEntry): void {
    if (entry._overlay !== null) throw new Error(`${String(entry)} is already in an overlay`);
    entry._overlay = this;
    entry.scope.attachTo((this.context as ElementNode).scope);
    this.#removed.delete(entry);
  }

  /** Inserts `entry` on top, or just above / below an entry of this overlay. */
  insert(entry: OverlayEntry, position: InsertPosition = {}): void {
    const at = this.#indexFor(position);
    this.#adopt(entry);
    this.setState(() => this.#entries.splice(at, 0, entry));
  }

  insertAll(entries: Iterable<OverlayEntry>, position: InsertPosition = {}): void {
    const list = [...entries];
    if (list.length === 0) return;
    const at = this.#indexFor(position);
    for (const e of list) this.#adopt(e);
    this.setState(() => this.#entries.splice(at, 0, ...list));
  }

  /**
   * Makes `newEntries` the overlay's content, in that order. Entries that were
   * in the overlay keep their states; entries left out are removed.
   */
  rearrange(newEntries: Iterable<OverlayEntry>): void {
    const next = [...newEntries];
    const keep = new Set(next);
    for (const e of this.#entries) if (!keep.has(e)) this.#detach(e);
    for (const e of next) if (e._overlay !== this) this.#adopt(e);
    this.setState(() => {
      this.#entries = next;
    });
  }

  #detach(entry: OverlayEntry): void {
    entry._overlay = null;
    this.#removed.add(entry);
    // States inside a hidden layer get no React clean-up; dispose them once the removal has stuck.
    queueMicrotask(() => this.#disposeRemoved());
  }

  _remove(entry: OverlayEntry): void {
    const i = this.#entries.indexOf(entry);
    if (i < 0) return;
    this.#detach(entry);
    this.setState(() => this.#entries.splice(i, 1));
  }

  _didChangeEntryOpacity(): void {
    this.setState();
  }

  #disposeRemoved(): void {
    for (const entry of [...this.#removed]) {
      if (entry._overlay !== null) continue;
      this.#removed.delete(entry);
      entry.scope.disposeAll();
    }
  }

  override dispose(): void {
    for (const e of this.#entries) {
      e._overlay = null;
      e.scope.disposeAll();
    }
  }

  build(context: BuildContext): ReactNode {
    // From the top down, everything up to and including the first opaque entry is painted.
    const painted = new Set<OverlayEntry>();
    for (let i = this.#entries.length - 1; i >= 0; i--) {
      const e = this.#entries[i]!;
      painted.add(e);
      if (e.opaque) break;
    }
    const layers: ReactElement[] = [];
    for (const entry of this.#entries) {
      const onstage = painted.has(entry);
      if (!onstage && !entry.maintainState) {
        entry.scope.hidden = false;
        continue;
      }
      entry.scope.hidden = !onstage;
      layers.push(
        <Activity key={entry.id} mode={onstage ? "visible" : "hidden"}>
          <KeepAliveScopeProvider scope={entry.scope}>
            <div data-overlay-entry={entry.id} style={{ position: "absolute", inset: 0 }}>
              <EntryView entry={entry} parent={context as ElementNode} />
            </div>
          </KeepAliveScopeProvider>
        </Activity>,
      );
    }
    return <div style={{ position: "relative", width: "100%", height: "100%" }}>{layers}</div>;
  }
}

const bump = (n: number): number => n + 1;

function EntryView(props: { entry: OverlayEntry; parent: ElementNode }): ReactNode {
  const { entry } = props;
  const [, rebuild] = useReducer(bump, 0);
  entry._rebuild = rebuild as () => void;
  useLayoutEffect(() => {
    entry._rebuild = rebuild as () => void;
  });
  return entry.builder(new ElementNode(props.parent, null, null, entry.scope));
}
