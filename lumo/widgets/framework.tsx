/**
 * Widgets, states and build contexts, driven over React.
 *
 * A widget is an immutable description (`StatelessWidget`, `StatefulWidget`);
 * `widget.toElement()` (or `<W widget={...} />`) turns it into a React element.
 * React decides identity the usual way: same widget class and same key means
 * the same element, so its `State` survives and receives the new description.
 *
 * Call order of a `State`, which the framework guarantees:
 *   creation:          initState → didChangeDependencies → build
 *   new description:   didUpdateWidget(old) → build   (same class and key)
 *   setState(fn):      fn → build
 *   removal:           deactivate → dispose
 * A state inside a hidden layer (see `keep_alive.ts`) is neither deactivated
 * nor disposed; it keeps its fields and may still rebuild.
 *
 * Lifecycle runs in React's commit phase, never while React renders: React
 * may render an element several times, or throw a render away, before it
 * commits one. An element's first render therefore draws nothing; when that
 * render commits, its state is mounted (`initState`, `didChangeDependencies`)
 * and the element builds at once, in the same task, before the browser
 * paints. A render that never commits creates no state. Removal is queued and
 * carried out after the commit (see `unmount_queue.ts`): every removed state
 * is deactivated from the top down, then disposed children first.
 *
 * Each element is wrapped in an error boundary: a build that throws is
 * reported once through `LumoError.onError` and replaced by
 * `ErrorWidget.builder`; siblings and ancestors keep working.
 */
import {
  type ComponentType,
  createContext,
  createElement,
  memo,
  type ReactElement,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useReducer,
  useRef,
} from "react";
import { SchedulerBinding } from "../scheduler/scheduler_binding";
import { ElementErrorBoundary } from "./errors";
import { KeepAliveScope } from "./keep_alive";
import { GlobalKey, type Key } from "./keys";
import { cancelUnmount, scheduleUnmount, type Unmountable } from "./unmount_queue";

// biome-ignore lint/suspicious/noExplicitAny: constructor types of any arity
type AnyConstructor<T> = abstract new (...args: any[]) => T;

/** Where an element sits in the tree; handed to `build` and kept by states. */
export interface BuildContext {
  /** The description of this element (null for framework-made scope nodes). */
  readonly widget: Widget | null;
  readonly mounted: boolean;
  /** The nearest ancestor state that is an instance of `type` (this element excluded). */
  findAncestorStateOfType<S>(type: AnyConstructor<S>): S | null;
  /** The nearest ancestor widget whose class is exactly `type`. */
  findAncestorWidgetOfExactType<T extends Widget>(type: AnyConstructor<T>): T | null;
  /** Visits ancestors nearest first until `visitor` returns false. */
  visitAncestorElements(visitor: (element: ElementNode) => boolean): void;
}

/**
 * One node of the element chain. Widgets get one each; the navigator adds one
 * per route (carrying `route`) so that `ModalRoute.of` can find it.
 */
export class ElementNode implements BuildContext {
  mounted = true;
  constructor(
    readonly parent: ElementNode | null,
    public widget: Widget | null,
    readonly state: State | null = null,
    /** The keep-alive scope this node lives in. */
    readonly scope: KeepAliveScope | null = null,
    /** Set on route nodes made by the navigator. */
    readonly route: unknown = null,
  ) {}

  visitAncestorElements(visitor: (element: ElementNode) => boolean): void {
    for (let n = this.parent; n !== null; n = n.parent) if (!visitor(n)) return;
  }

  findAncestorStateOfType<S>(type: AnyConstructor<S>): S | null {
    let found: S | null = null;
    this.visitAncestorElements((n) => {
      if (n.state instanceof type) found = n.state as S;
      return found === null;
    });
    return found;
  }

  findAncestorWidgetOfExactType<T extends Widget>(type: AnyConstructor<T>): T | null {
    let found: T | null = null;
    this.visitAncestorElements((n) => {
      if (n.widget !== null && n.widget.constructor === type) found = n.widget as T;
      return found === null;
    });
    return found;
  }
}

const ElementContext = createContext<ElementNode | null>(null);
const ScopeContext = createContext<KeepAliveScope | null>(null);

/** Provides a framework-made node (e.g. a route node) to the subtree. */
export function ElementNodeProvider(props: { node: ElementNode; children: ReactNode }): ReactElement {
  return <ElementContext.Provider value={props.node}>{props.children}</ElementContext.Provider>;
}

/** Puts the subtree into `scope` (layers that can be hidden use this). */
export function KeepAliveScopeProvider(props: { scope: KeepAliveScope; children: ReactNode }): ReactElement {
  return <ScopeContext.Provider value={props.scope}>{props.children}</ScopeContext.Provider>;
}

/**
 * The build context of the nearest enclosing element, for plain React
 * components inside a widget tree. Outside any widget it is a detached root node.
 */
export function useBuildContext(): ElementNode {
  const node = useContext(ElementContext);
  const ref = useRef<ElementNode | null>(null);
  if (node !== null) return node;
  ref.current ??= new ElementNode(null, null);
  return ref.current;
}

/** The keep-alive scope around the caller (null at the root). */
export function useKeepAliveScope(): KeepAliveScope | null {
  return useContext(ScopeContext);
}

interface HostProps<T extends Widget> {
  readonly widget: T;
}

const componentCache = new WeakMap<object, ComponentType<HostProps<Widget>>>();

function sameDescription(a: HostProps<Widget>, b: HostProps<Widget>): boolean {
  return a.widget === b.widget || a.widget.equals(b.widget);
}

/** One React component per widget class, so that a class change replaces the element. */
function componentFor(widget: Widget): ComponentType<HostProps<Widget>> {
  const cls = widget.constructor;
  let component = componentCache.get(cls);
  if (component === undefined) {
    const label = cls.name || "Widget";
    const Inner = widget instanceof StatefulWidget ? StatefulElementHost : StatelessElementHost;
    // biome-ignore lint/correctness/noComponentHookFactories: made once per widget class and cached, so its identity is stable
    const Outer = (props: HostProps<Widget>): ReactElement => (
      <ElementErrorBoundary description={props.widget} label={label}>
        <Inner widget={props.widget as never} />
      </ElementErrorBoundary>
    );
    Outer.displayName = label;
    component = memo(Outer, sameDescription);
    componentCache.set(cls, component);
  }
  return component;
}

/** An immutable description of part of the interface. */
export abstract class Widget {
  constructor(readonly key?: Key) {}

  /** This description as a React element. */
  toElement(): ReactElement {
    return createElement(componentFor(this), { key: this.key?.reactKey, widget: this });
  }

  /**
   * Equality of descriptions. An element given a description equal to its
   * current one is not updated at all. Identity by default.
   */
  equals(other: Widget): boolean {
    return this === other;
  }

  toString(): string {
    return this.constructor.name;
  }
}

/** Renders `widget` (JSX form of `widget.toElement()`). */
export function W(props: { widget: Widget }): ReactElement {
  return props.widget.toElement();
}

/** A widget whose build depends only on its own fields. */
export abstract class StatelessWidget extends Widget {
  abstract build(context: BuildContext): ReactNode;
}

/** A widget with a mutable `State` that lives as long as its element. */
export abstract class StatefulWidget extends Widget {
  abstract createState(): State;
}

/**
 * The mutable half of a stateful widget. Subclasses override the lifecycle
 * methods; `build` returns React elements. Only the framework calls the
 * methods prefixed with an underscore.
 */
export abstract class State<T extends StatefulWidget = StatefulWidget> implements Unmountable {
  #widget: T | null = null;
  #node: ElementNode | null = null;
  #rebuild: (() => void) | null = null;
  #phase: "created" | "building" | "idle" | "inactive" | "defunct" = "created";
  /** A build ran since the last commit of this element. */
  #built = false;

  /** The current description. */
  get widget(): T {
    if (this.#widget === null) throw new Error(`${this.constructor.name} is not attached to an element`);
    return this.#widget;
  }
  get context(): BuildContext {
    if (this.#node === null) throw new Error(`${this.constructor.name} is not attached to an element`);
    return this.#node;
  }
  /** True from just before `initState` until `dispose`. */
  get mounted(): boolean {
    return this.#node !== null && this.#phase !== "defunct";
  }

  initState(): void {}
  didChangeDependencies(): void {}
  didUpdateWidget(_oldWidget: T): void {}
  deactivate(): void {}
  dispose(): void {}
  abstract build(context: BuildContext): ReactNode;

  /**
   * Runs `fn` (synchronously) and schedules a rebuild of this element; the
   * current frame does not end before that rebuild has committed.
   * Throws after `dispose`.
   */
  setState(fn?: () => void): void {
    if (this.#phase === "defunct") {
      throw new Error(`setState() called after dispose(): ${this.constructor.name}`);
    }
    fn?.();
    if (this.#phase === "idle" || this.#phase === "inactive") this.#requestBuild();
  }

  /** Rebuild without a state change (used by widgets that listen to others). */
  markNeedsBuild(): void {
    this.setState();
  }

  #requestBuild(): void {
    const scheduler = SchedulerBinding.instance;
    // A hidden layer's updates wait until it is shown; the frame does not wait for them.
    if (this.#node?.scope?.isHidden() !== true) scheduler._awaitCommit(this, this.#isWaitingForCommit);
    this.#rebuild?.();
    scheduler.scheduleFrame();
  }

  /** Still worth waiting for: mounted and not inside a hidden layer. */
  readonly #isWaitingForCommit = (): boolean => this.mounted && this.#node?.scope?.isHidden() !== true;

  /** Whether `_mount` has run. */
  get _isAttached(): boolean {
    return this.#node !== null;
  }

  /** Called once, when the element's first render commits; the element then builds. */
  _mount(node: ElementNode, widget: T, rebuild: () => void): void {
    this.#node = node;
    this.#widget = widget;
    this.#rebuild = rebuild;
    if (widget.key instanceof GlobalKey) widget.key._register(node, this);
    node.scope?.add(this);
    this.#phase = "building";
    this.initState();
    this.didChangeDependencies();
    this.#phase = "idle";
    this.#requestBuild();
  }

  _update(widget: T): void {
    if (widget === this.#widget || this.#widget === null) return;
    const old = this.#widget;
    this.#widget = widget;
    if (this.#node !== null) this.#node.widget = widget;
    this.#phase = "building";
    try {
      this.didUpdateWidget(old);
    } finally {
      if (this.mounted) this.#phase = "idle";
    }
  }

  _performBuild(): ReactNode {
    const previous = this.#phase;
    this.#phase = "building";
    this.#built = true;
    try {
      return this.build(this.context);
    } finally {
      if (this.mounted) this.#phase = previous === "inactive" ? "inactive" : "idle";
    }
  }

  /** A render of this element committed. */
  _didCommit(): void {
    if (!this.#built) return;
    this.#built = false;
    SchedulerBinding.instance._didCommit(this);
  }

  _deactivate(): void {
    if (this.#phase === "inactive" || this.#phase === "defunct" || this.#node === null) return;
    this.#phase = "inactive";
    this.deactivate();
  }

  _dispose(): void {
    if (this.#phase === "defunct" || this.#node === null) return;
    if (this.#phase !== "inactive") this._deactivate();
    this.#phase = "defunct";
    this.#node.mounted = false;
    this.#node.scope?.delete(this);
    const key = this.#widget?.key;
    if (key instanceof GlobalKey) key._unregister(this.#node);
    SchedulerBinding.instance._didCommit(this);
    this.dispose();
  }

  /** Deactivates and disposes at once (tests and owners that drop a state by hand). */
  _unmount(): void {
    this._deactivate();
    this._dispose();
  }

  toString(): string {
    return `${this.constructor.name}#${this.#widget === null ? "unattached" : String(this.#widget)}`;
  }
}

const bump = (n: number): number => n + 1;

/**
 * Ties an element's life to React's commits: `attach` runs when its first
 * render commits (and not again when React only re-connects its effects),
 * removal is queued when React removes it, except inside a hidden layer,
 * whose owner disposes it if it drops the layer.
 */
function useCommittedLifecycle(member: Unmountable, scope: KeepAliveScope | null, attach: () => void): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: attach belongs to the render that committed first
  useLayoutEffect(() => {
    if (!cancelUnmount(member)) attach();
    return () => {
      if (scope?.isHidden() === true) return;
      scheduleUnmount(member);
    };
  }, [member, scope]);
}

function StatefulElementHost({ widget }: HostProps<StatefulWidget>): ReactElement | null {
  const parent = useContext(ElementContext);
  const scope = useContext(ScopeContext);
  const [, rebuild] = useReducer(bump, 0);
  const ref = useRef<State | null>(null);
  // Making the state object has no side effects; its lifecycle starts at commit.
  ref.current ??= widget.createState();
  const state = ref.current;
  useCommittedLifecycle(state, scope, () => {
    if (!state._isAttached) {
      state._mount(new ElementNode(parent, widget, state, scope), widget, rebuild as () => void);
    }
  });
  useLayoutEffect(() => state._didCommit());
  if (!state._isAttached || !state.mounted) return null;
  state._update(widget);
  return <StateBuild state={state} />;
}

/**
 * Runs a mounted state's `build`. Its own component, so that hooks called in
 * `build` belong to a component that exists only once the state is mounted.
 * It renders whenever its host does.
 */
function StateBuild({ state }: { state: State }): ReactElement {
  const out = state._performBuild();
  return <ElementContext.Provider value={state.context as ElementNode}>{out}</ElementContext.Provider>;
}

class StatelessNode extends ElementNode implements Unmountable {
  #attached = false;
  _attach(): void {
    if (this.#attached) return;
    this.#attached = true;
    if (this.widget?.key instanceof GlobalKey) this.widget.key._register(this, null);
    this.scope?.add(this);
  }
  _deactivate(): void {}
  _dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.scope?.delete(this);
    if (this.widget?.key instanceof GlobalKey) this.widget.key._unregister(this);
  }
}

function StatelessElementHost({ widget }: HostProps<StatelessWidget>): ReactElement {
  const parent = useContext(ElementContext);
  const scope = useContext(ScopeContext);
  const ref = useRef<StatelessNode | null>(null);
  ref.current ??= new StatelessNode(parent, widget, null, scope);
  const node = ref.current;
  node.widget = widget;
  useCommittedLifecycle(node, scope, () => node._attach());
  return <ElementContext.Provider value={node}>{widget.build(node)}</ElementContext.Provider>;
}

export { KeepAliveScope };
