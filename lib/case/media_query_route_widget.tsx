/** A page showing the screen's insets and size, with both ways of closing with a result. */
import type { ReactNode } from "react";
import { embedder, hasEmbedder, type ScreenMetrics } from "../../lumo/embedder";
import { Navigator } from "../../lumo/navigator/navigator";
import { unawaited } from "../../lumo/runtime/unawaited";
import { State, StatefulWidget } from "../../lumo/widgets/framework";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";
import { DemoButton, DemoPage, TitleBar } from "./demo_ui";

export class MediaQueryRouteWidget extends StatefulWidget {
  constructor(readonly uniqueId: string | undefined) {
    super();
  }
  createState(): MediaQueryRouteWidgetState {
    return new MediaQueryRouteWidgetState();
  }
}

export class MediaQueryRouteWidgetState extends State<MediaQueryRouteWidget> {
  /**
   * Null until the embedder has been read; `build` then shows "?" in all four rows.
   */
  metrics: ScreenMetrics | null = null;
  /**
   * Ends the metrics subscription. It stays null when there was no embedder to subscribe to.
   */
  #stop: (() => void) | null = null;

  override initState(): void {
    console.log("initState");
    // Without an embedder the page still works: nothing is read or subscribed, and this check must
    // come before the `embedder()` calls.
    if (!hasEmbedder()) return;
    // Reads the current metrics first, because the subscription below is only for later changes.
    this.metrics = embedder().metrics();
    this.#stop = embedder().onMetricsChanged((m) => {
      // The guard drops a change that arrives when the state is no longer mounted.
      if (this.mounted) this.setState(() => (this.metrics = m));
    });
  }

  override didChangeDependencies(): void {
    console.log("didChangeDependencies");
  }

  override deactivate(): void {
    console.log("deactivate");
  }

  override dispose(): void {
    // The optional call covers the case where `initState` returned early and left no subscription.
    this.#stop?.();
    console.log("[XDEBUG] - FirstFirstRouteWidget is disposing~");
  }

  build(): ReactNode {
    const m = this.metrics;
    // `??` replaces only a missing value, so an inset of 0 shows as "top: 0" and not as "top: ?".
    const row = (label: string, value: number | undefined) => (
      <div style={{ margin: "6px 0", fontSize: 16 }}>{`${label}${value ?? "?"}`}</div>
    );
    return (
      <DemoPage appBar={<TitleBar title="media query demo" />}>
        {row("top: ", m?.padding.top)}
        {row("bottom: ", m?.padding.bottom)}
        {row("width: ", m?.width)}
        {row("height: ", m?.height)}
        <DemoButton
          label="Pop with OrvelNavigator"
          onPress={() =>
            unawaited(OrvelNavigator.instance.pop("I am OrvelNavigator from MediaQueryRouteWidget!"))
          }
        />
        <DemoButton
          label="Pop with Navigator"
          onPress={() => Navigator.of(this.context).pop("I am Navigator from MediaQueryRouteWidget too!")}
        />
      </DemoPage>
    );
  }
}
