/**
 * Web views stacked in one page, all of one fixed address served by the
 * project: sandboxed frames with scripts off and no autoplay. A switch
 * changes which frames show and how opaque the middle one is.
 */
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { unawaited } from "../../lumo/runtime/unawaited";
import { State, StatefulWidget, type Widget } from "../../lumo/widgets/framework";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";
import { DemoAppShell } from "./demo_app_shell";
import { DemoButton, DemoPage, DemoTextField, TitleBar } from "./demo_ui";

export const WEBVIEW_DEMO_ADDRESS = "/webview-demo.html";

/** One web view: a frame with scripts, forms, pop-ups and media autoplay all off. */
export function WebView(props: {
  width: number;
  height: number;
  border: string;
  style?: CSSProperties;
}): ReactElement {
  return (
    <iframe
      title="web view"
      src={WEBVIEW_DEMO_ADDRESS}
      sandbox=""
      allow="autoplay 'none'"
      referrerPolicy="no-referrer"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        boxSizing: "border-box",
        width: props.width,
        height: props.height,
        border: `2px solid ${props.border}`,
        background: "#fff",
        ...props.style,
      }}
    />
  );
}

class WebViewHome extends StatefulWidget {
  createState(): WebViewHomeState {
    return new WebViewHomeState();
  }
}

export class WebViewHomeState extends State<WebViewHome> {
  switchOn = true;

  toggle(): void {
    this.setState(() => {
      this.switchOn = !this.switchOn;
    });
  }

  build(): ReactNode {
    const on = this.switchOn;
    return (
      <DemoPage appBar={<TitleBar title="WebView Example" />}>
        <DemoTextField bordered label="Enter something..." />
        <DemoButton
          label="Open lumo page"
          onPress={() => unawaited(OrvelNavigator.instance.push("lumoPage", undefined, true))}
        />
        <DemoButton
          label="Open another webview"
          onPress={() => unawaited(OrvelNavigator.instance.push("webview", undefined, true))}
        />
        <DemoButton
          label="Click me to change something ~~"
          onPress={() => this.toggle()}
          style={{ width: 1080, maxWidth: "100%", height: 50 }}
        />
        <div
          data-switch={on ? "on" : "off"}
          style={{ position: "relative", width: 400, maxWidth: "100%", height: 300, overflow: "hidden" }}
        >
          {on && <WebView width={400} height={300} border="blue" />}
          <WebView width={200} height={200} border="red" style={{ opacity: on ? 1 : 0.5 }} />
          <WebView width={100} height={100} border="blue" />
        </div>
      </DemoPage>
    );
  }
}

/** The web view page in its own application shell. */
export class WebViewExample extends DemoAppShell {
  readonly title = "WebView Example";
  createHome(): Widget {
    return new WebViewHome();
  }
}
