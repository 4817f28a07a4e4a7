/** A page with one button; it prints its builds and its disposal. */
import type { ReactNode } from "react";
import { State, StatefulWidget } from "../../lumo/widgets/framework";
import { DemoButton, DemoPage } from "../case/demo_ui";

export class EmbeddedFirstRouteWidget extends StatefulWidget {
  createState(): EmbeddedFirstRouteWidgetState {
    return new EmbeddedFirstRouteWidgetState();
  }
}

/**
 * Holds no fields and never asks for a rebuild, so pressing the button changes nothing on the
 * page.
 */
export class EmbeddedFirstRouteWidgetState extends State<EmbeddedFirstRouteWidget> {
  override dispose(): void {
    console.log("[XDEBUG]:_EmbeddedFirstRouteWidgetState disposing~");
  }

  /**
   * Logs before returning the tree, so the console shows one line per build; the button's handler
   * writes a different line, which keeps presses and builds apart.
   */
  build(): ReactNode {
    console.log("_EmbeddedFirstRouteWidgetState build called!");
    return (
      <DemoPage center>
        <DemoButton label="Open second route2" onPress={() => console.log("open second page!")} />
      </DemoPage>
    );
  }
}
