/**
 * The host's own stack of containers: module containers (each showing one
 * module page stack) and native pages, bottom first. UI-free; the browser
 * host draws it and tests read it.
 */

export interface ModuleContainerEntry {
  readonly kind: "module";
  /** The host's own id of the entry. */
  readonly id: string;
  readonly pageName: string;
  /** The unique id the module knows the container by. */
  readonly uniqueId: string;
  readonly arguments: Map<string, unknown>;
  readonly opaque: boolean;
  /** Whether the host's own back gesture closes this container (off while the module has a page to go back to). */
  popGestureEnabled: boolean;
}

export interface NativePageEntry {
  readonly kind: "native";
  readonly id: string;
  readonly pageName: string;
  readonly arguments: Map<string, unknown>;
}

export type HostContainerEntry = ModuleContainerEntry | NativePageEntry;

export type HostStackChange =
  | { readonly type: "push"; readonly entry: HostContainerEntry }
  | { readonly type: "remove"; readonly entry: HostContainerEntry; readonly animated: boolean }
  | { readonly type: "popGesture"; readonly entry: ModuleContainerEntry };

export interface ModuleContainerInit {
  pageName: string;
  uniqueId: string;
  arguments?: Map<string, unknown> | undefined;
  opaque?: boolean | undefined;
}

export class HostContainerStack {
  private readonly _entries: HostContainerEntry[] = [];
  private readonly listeners = new Set<(change: HostStackChange) => void>();
  private nextId = 1;

  /** A copy of the stack, bottom first. */
  get entries(): readonly HostContainerEntry[] {
    return [...this._entries];
  }

  get top(): HostContainerEntry | undefined {
    return this._entries.at(-1);
  }

  /** The topmost module container, if any. */
  get topModule(): ModuleContainerEntry | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i];
      if (entry?.kind === "module") return entry;
    }
    return undefined;
  }

  pushModule(init: ModuleContainerInit): ModuleContainerEntry {
    const entry: ModuleContainerEntry = {
      kind: "module",
      id: `h${this.nextId++}`,
      pageName: init.pageName,
      uniqueId: init.uniqueId,
      arguments: new Map(init.arguments ?? []),
      opaque: init.opaque ?? true,
      popGestureEnabled: true,
    };
    this.push(entry);
    return entry;
  }

  pushNative(pageName: string, args?: Map<string, unknown>): NativePageEntry {
    const entry: NativePageEntry = {
      kind: "native",
      id: `h${this.nextId++}`,
      pageName,
      arguments: new Map(args ?? []),
    };
    this.push(entry);
    return entry;
  }

  get(id: string): HostContainerEntry | undefined {
    return this._entries.find((e) => e.id === id);
  }

  /** The topmost module container with this unique id. */
  findModule(uniqueId: string): ModuleContainerEntry | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i];
      if (entry?.kind === "module" && entry.uniqueId === uniqueId) return entry;
    }
    return undefined;
  }

  /** Takes an entry out of the stack; answers it, or undefined when the stack has no such entry. */
  remove(id: string, animated = true): HostContainerEntry | undefined {
    const index = this._entries.findIndex((e) => e.id === id);
    if (index < 0) return undefined;
    const [entry] = this._entries.splice(index, 1);
    if (entry === undefined) return undefined;
    this.emit({ type: "remove", entry, animated });
    return entry;
  }

  /** Switches the back gesture of the module container `uniqueId`; false when there is none. */
  setPopGesture(uniqueId: string, enabled: boolean): boolean {
    const entry = this.findModule(uniqueId);
    if (entry === undefined) return false;
    if (entry.popGestureEnabled !== enabled) {
      entry.popGestureEnabled = enabled;
      this.emit({ type: "popGesture", entry });
    }
    return true;
  }

  onChange(listener: (change: HostStackChange) => void): () => void {
    const entry = (change: HostStackChange) => listener(change);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private push(entry: HostContainerEntry): void {
    this._entries.push(entry);
    this.emit({ type: "push", entry });
  }

  private emit(change: HostStackChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
