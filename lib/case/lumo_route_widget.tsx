/**
 * The main demonstration page: its unique id and arguments, fourteen buttons
 * that open module and native pages in every way the container offers, and a
 * field that shows the JCE test channel's answer once it arrives.
 */
import type { ReactNode } from "react";
import { tapHandlers } from "../../lumo/gestures/tap";
import { LumoPageRoute } from "../../lumo/navigator/modal_route";
import { Navigator } from "../../lumo/navigator/navigator";
import { unawaited } from "../../lumo/runtime/unawaited";
import { type BuildContext, State, StatefulWidget, StatelessWidget } from "../../lumo/widgets/framework";
import { formatValue } from "../common/orvel/messages";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";
import type { PageVisibilityObserver } from "../common/orvel/page_visibility";
import { RouteVisibility } from "../common/orvel/route_visibility";
import { jceChannel } from "../messenger/biz/net/test/jce_channel";
import { DemoButton, DemoPage, DemoTextField, TitleBar } from "./demo_ui";

/**
 * The first value of `jceText`. It stays in the field until `loadJceText` gets an answer that is
 * not null.
 */
export const JCE_FIELD_PLACEHOLDER = "this is the text to change";
const MENU_TOOLTIP = "Open navigation menu";

export class LumoRouteWidget extends StatefulWidget {
  constructor(
    readonly params: Map<string, unknown> | undefined,
    readonly message: string,
    readonly uniqueId: string | undefined,
  ) {
    super();
  }
  createState(): LumoRouteWidgetState {
    return new LumoRouteWidgetState();
  }
}

/**
 * `run` receives the page state as an argument because the table is built once at module level,
 * where no page or context exists yet. Its result is untyped: some entries give a promise, others
 * whatever the call returns.
 */
interface DemoButtonSpec {
  readonly label: string;
  readonly run: (s: LumoRouteWidgetState) => unknown;
}

/**
 * Looks the navigator up at each press instead of when the module loads, so importing this page
 * does not touch the singleton.
 */
const nav = (): OrvelNavigator => OrvelNavigator.instance;

/** The fourteen buttons, in order. */
const BUTTONS: readonly DemoButtonSpec[] = [
  { label: "Pop with Navigator", run: (s) => Navigator.of(s.context).pop() },
  {
    label: "open native page",
    // The log line is written only after the promise of `push` resolves, not when the native page
    // opens.
    run: async () => console.log(`return:${formatValue(await nav().push("native"))}`),
  },
  { label: "open imagepick demo", run: () => nav().push("imagepick", undefined, true) },
  { label: "open willPop demo", run: () => nav().push("willPop", undefined, true) },
  {
    label: "mediaquery demo(withContainer=false)",
    // The third argument of `push` is the container choice: `false` here, while the WebView button
    // passes `true`. The arguments slot stays `undefined`, so the builder's `argumentsMap` has
    // nothing to reject.
    run: async () =>
      console.log(
        `xlog, mediaquery, Return Value:${formatValue(await nav().push("mediaquery", undefined, false))}`,
      ),
  },
  {
    label: "WebView Example",
    run: async () =>
      console.log(`xlog, webview, Return Value:${formatValue(await nav().push("webview", undefined, true))}`),
  },
  { label: "State Restoration Example", run: () => nav().push("state_restoration", undefined, true) },
  {
    label: "SystemUiOverlayStyle Example",
    run: () => nav().push("system_ui_overlay_style", undefined, true),
  },
  {
    label: "push lumo widget",
    // Goes to the `Navigator` around this page's context and not through `OrvelNavigator`, so the
    // route is an object built on the spot and needs no entry in `demoRouteBuilders`.
    run: async (s) => {
      const route = new LumoPageRoute({ builder: () => new PushWidget().toElement() });
      const result = await Navigator.of(s.context).push(route);
      console.log(`xlog, PushWidget, Return Value: ${formatValue(result)}`);
    },
  },
  { label: "returning data demo", run: () => nav().push("returnData", undefined, true) },
  { label: "open transparent widget", run: () => nav().push("transparentWidget", undefined, true, false) },
  { label: "Radial Transition Demo", run: () => nav().push("radialExpansion", undefined, false) },
  { label: "popUntil demo", run: () => nav().push("popUntilView", undefined, true) },
];

/**
 * Derived from `BUTTONS`, so labels and order follow the table. A label must be unique: it is the
 * React key in `build` and the lookup key in `press`.
 */
export const LUMO_ROUTE_BUTTON_LABELS: readonly string[] = BUTTONS.map((b) => b.label);

export class LumoRouteWidgetState extends State<LumoRouteWidget> implements PageVisibilityObserver {
  jceText = JCE_FIELD_PLACEHOLDER;
  /**
   * Takes this state as the observer. It is attached in `didChangeDependencies` and detached in
   * `dispose`; keep the two calls paired.
   */
  readonly #visibility = new RouteVisibility(this);

  /**
   * Attaching waits for this callback because it needs `context`, which a field initializer cannot
   * rely on while the state is still being constructed.
   */
  override didChangeDependencies(): void {
    this.#visibility.attach(this.context);
  }

  override dispose(): void {
    this.#visibility.detach();
  }

  /**
   * The four visibility callbacks are empty, so showing, hiding or moving the app between
   * foreground and background changes nothing in this page's state.
   */
  onPageShow(): void {}
  onPageHide(): void {}
  onForeground(): void {}
  onBackground(): void {}

  /** Asks the JCE test channel; its answer's sTag1 replaces the field's text. */
  async loadJceText(): Promise<void> {
    const info = await jceChannel().getNativeJceData();
    // A null answer leaves the current text in place. `mounted` has to be read after the await,
    // since the page may have been closed while the channel call was pending, and `setState` must
    // not run on a disposed state.
    if (info === null || !this.mounted) return;
    this.setState(() => {
      this.jceText = info.sTag1;
    });
  }

  /** Runs the button with `label` (the labels are those of `LUMO_ROUTE_BUTTON_LABELS`). */
  press(label: string): unknown {
    // The match is exact, including case and brackets, as in "mediaquery
    // demo(withContainer=false)".
    const button = BUTTONS.find((b) => b.label === label);
    // An unknown label throws, so a mistyped or renamed one shows up at once instead of doing
    // nothing.
    if (button === undefined) throw new Error(`No button ${label}`);
    // Passes the result of `run` on, so a caller can await a push; the buttons in `build` discard
    // it.
    return button.run(this);
  }

  build(_context: BuildContext): ReactNode {
    // Both values may be undefined, and the text below then shows null for them.
    const { uniqueId, params } = this.widget;
    return (
      <DemoPage
        appBar={
          <TitleBar
            title="orvel_example"
            background="#000"
            backTooltip={MENU_TOOLTIP}
            onBack={() => unawaited(nav().pop())}
          />
        }
      >
        {/* A unique id is one long word: it breaks anywhere rather than run off the page. */}
        <div
          style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", margin: "4px 0 12px", lineHeight: 1.4 }}
        >
          <span
            style={{ color: "#2196f3", fontSize: 16 }}
          >{`This is a lumo activity.\nuniqueId:${uniqueId ?? "null"}`}</span>
          <span style={{ fontStyle: "italic" }}>{`\nparams: ${formatValue(params ?? null)}`}</span>
        </div>
        <DemoTextField bordered label="bordered field" />
        <DemoTextField label="plain field" />
        <DemoTextField label="another plain field" />
        {BUTTONS.map((b) => (
          <DemoButton key={b.label} label={b.label} onPress={() => void this.press(b.label)} />
        ))}
        {/* A demonstration field, tapped only: a tap starts the JCE test call. */}
        <div data-testid="jce-field" {...tapHandlers(() => unawaited(this.loadJceText()))}>
          <DemoTextField value={this.jceText} label="JCE test" />
        </div>
      </DemoPage>
    );
  }
}

/** A plain toolkit page: a red square; its back arrow returns a greeting. */
export class PushWidget extends StatelessWidget {
  /**
   * Uses the context passed to `build`, so the pop acts on the navigator holding this page. The
   * greeting is the result that the "push lumo widget" button awaits and logs.
   */
  build(context: BuildContext): ReactNode {
    return (
      <DemoPage
        appBar={
          <TitleBar
            title="orvel_example"
            backTooltip={MENU_TOOLTIP}
            onBack={() => Navigator.of(context).pop("Hello, I am from PushWidget.")}
          />
        }
      >
        <div style={{ width: 300, height: 300, background: "red", margin: "0 auto" }} />
      </DemoPage>
    );
  }
}
