/**
 * Keys give a widget an identity among its siblings.
 *
 * Every key maps to a React key string (`reactKey`), so two descriptions with
 * equal keys (and the same widget class) update one element instead of
 * replacing it. A `GlobalKey` is unique in the whole app and also gives access
 * to the state and context of the element that currently carries it.
 */
import type { BuildContext } from "./framework";

let nextKeyId = 0;

export abstract class Key {
  /** The React key string for this key. Equal keys have equal strings. */
  abstract get reactKey(): string;
  equals(other: Key): boolean {
    return other.reactKey === this.reactKey;
  }
}

/** A key that is unique only among siblings. */
export abstract class LocalKey extends Key {}

/** A key equal to every other `ValueKey` that holds an equal value (compared by type and text). */
export class ValueKey<T = unknown> extends LocalKey {
  constructor(readonly value: T) {
    super();
  }
  override get reactKey(): string {
    return `v:${typeof this.value}:${String(this.value)}`;
  }
  override toString(): string {
    return `[<${String(this.value)}>]`;
  }
}

/** A key equal only to itself. */
export class UniqueKey extends LocalKey {
  readonly #id = `u#${nextKeyId++}`;
  override get reactKey(): string {
    return this.#id;
  }
  override toString(): string {
    return `[${this.#id}]`;
  }
}

/** Structural view of a state as a global key sees it (avoids an import cycle). */
interface KeyedState {
  readonly context: BuildContext;
}

/**
 * A key unique in the whole app. While an element carrying it is mounted,
 * `currentState` is that element's state (for stateful widgets) and
 * `currentContext` its build context; both are null otherwise.
 */
export class GlobalKey<S = unknown> extends Key {
  readonly #id: string;
  #state: KeyedState | null = null;
  #context: BuildContext | null = null;

  constructor(debugLabel?: string) {
    super();
    this.#id = `g#${nextKeyId++}${debugLabel === undefined ? "" : `:${debugLabel}`}`;
  }
  override get reactKey(): string {
    return this.#id;
  }
  get currentState(): S | null {
    return this.#state as S | null;
  }
  get currentContext(): BuildContext | null {
    return this.#context;
  }
  /** Called by the framework when an element with this key is created. */
  _register(context: BuildContext, state: KeyedState | null): void {
    this.#context = context;
    this.#state = state;
  }
  /** Called by the framework when that element is disposed. */
  _unregister(context: BuildContext): void {
    if (this.#context === context) {
      this.#context = null;
      this.#state = null;
    }
  }
  override toString(): string {
    return `[GlobalKey ${this.#id}]`;
  }
}
