/**
 * The page of the host's tabs: a message, the page's unique id, a field and
 * four buttons. It prints every lifecycle and visibility moment, so the order
 * of events is visible in the console.
 */
import type { ReactNode } from "react";
import { LumoPageRoute } from "../../lumo/navigator/modal_route";
import { Navigator } from "../../lumo/navigator/navigator";
import { unawaited } from "../../lumo/runtime/unawaited";
import { State, StatefulWidget } from "../../lumo/widgets/framework";
import { DemoButton, DemoPage, DemoTextField, TitleBar } from "../case/demo_ui";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";
import type { PageVisibilityObserver } from "../common/orvel/page_visibility";
import { RouteVisibility } from "../common/orvel/route_visibility";

export const FRAGMENT_MESSAGE = "This is a lumo fragment";
export const CUSTOM_VIEW_MESSAGE = "This is a custom LumoView";

/**
 * The state reads these values through this.widget at each use and keeps no copies, so a print or
 * build shows the widget held at that moment.
 */
export class SimpleWidget extends StatefulWidget {
  constructor(
    readonly uniqueId: string | undefined,
    readonly params: Map<string, unknown> | undefined,
    readonly message: string,
  ) {
    super();
  }
  createState(): SimpleWidgetState {
    return new SimpleWidgetState();
  }
}

export class SimpleWidgetState extends State<SimpleWidget> implements PageVisibilityObserver {
  /**
   * Created with this state as its observer, but it receives a context only when
   * didChangeDependencies attaches it.
   */
  readonly #visibility = new RouteVisibility(this);

  /**
   * Needs this.widget, so it may run only while the state has one. With id "7", initState prints
   * "page_visibility#initState, 7, " and then the state's text; a missing id prints as null.
   */
  #print(moment: string): void {
    console.log(`page_visibility#${moment}, ${this.widget.uniqueId ?? "null"}, ${this.toString()}`);
  }

  override initState(): void {
    this.#print("initState");
  }

  /**
   * Attaches on each call, not just the first, and prints beforehand, so this line precedes
   * anything that attaching triggers.
   */
  override didChangeDependencies(): void {
    this.#print("didChangeDependencies");
    this.#visibility.attach(this.context);
  }

  override dispose(): void {
    // Detaching comes first, so anything it triggers is still printed ahead of the dispose line.
    this.#visibility.detach();
    this.#print("dispose");
  }

  onPageShow(): void {
    this.#print("onPageShow");
  }
  onPageHide(): void {
    this.#print("onPageHide");
  }
  /**
   * Foreground and background changes print nothing, so their absence from the console does not
   * mean they did not happen.
   */
  onForeground(): void {}
  onBackground(): void {}

  /**
   * A missing id is sent as null, so the "from" key is present either way.
   */
  #from(): Map<string, unknown> {
    return new Map([["from", this.widget.uniqueId ?? null]]);
  }

  /**
   * "native" is not among ROUTE_NAMES, unlike "lumoPage", so the module's own route table cannot
   * build this page.
   */
  openNative(): Promise<unknown> {
    return OrvelNavigator.instance.push("native");
  }
  openLumoPage(withContainer: boolean): Promise<unknown> {
    return OrvelNavigator.instance.push("lumoPage", this.#from(), withContainer);
  }
  /**
   * Pushes a ready-made route on the Navigator, past OrvelNavigator and the route table; its name
   * is therefore never looked up and needs no entry there.
   */
  pushPlainPage(): Promise<unknown> {
    const route = new LumoPageRoute({
      settings: { name: "Navigator.push" },
      // POP uses the context handed to the builder, so the navigator is found from the pushed page
      // and not from this tab.
      builder: (context) => (
        <DemoPage appBar={<TitleBar title="Navigator.push" />} center>
          <DemoButton label="POP" onPress={() => Navigator.of(context).pop()} />
        </DemoPage>
      ),
    });
    return Navigator.of(this.context).push(route);
  }

  build(): ReactNode {
    const { message, uniqueId } = this.widget;
    return (
      <DemoPage appBar={<TitleBar title="tab_example" />}>
        <div style={{ overscrollBehavior: "auto" }}>
          <div style={{ color: "#2196f3", fontSize: 28, margin: "8px 0" }}>{message}</div>
          <div style={{ color: "red", fontSize: 16, marginBottom: 8 }}>{uniqueId ?? "null"}</div>
          <DemoTextField bordered label="text" />
          <DemoButton label="open native page" onPress={() => unawaited(this.openNative())} />
          <DemoButton label="open lumo page" onPress={() => unawaited(this.openLumoPage(false))} />
          <DemoButton
            label="open lumo page with LumoView"
            onPress={() => unawaited(this.openLumoPage(true))}
          />
          <DemoButton label="Navigator.push" onPress={() => unawaited(this.pushPlainPage())} />
          <div style={{ width: 200, height: 300 }} />
        </div>
      </DemoPage>
    );
  }
}
