/** A page with one button; it prints when it gets a new description. */
import type { ReactNode } from "react";
import { State, StatefulWidget } from "../../lumo/widgets/framework";
import { DemoButton, DemoPage, TitleBar } from "../case/demo_ui";

export class FirstFirstRouteWidget extends StatefulWidget {
  createState(): FirstFirstRouteWidgetState {
    return new FirstFirstRouteWidgetState();
  }
}

export class FirstFirstRouteWidgetState extends State<FirstFirstRouteWidget> {
  /**
   * The old widget is ignored because only the event is of interest; the page shows nothing taken
   * from its widget, so there is nothing to compare or carry over.
   */
  override didUpdateWidget(_old: FirstFirstRouteWidget): void {
    console.log("didUpdateWidget");
  }

  /**
   * The press handler only logs, so a press does not lead to the didUpdateWidget line.
   */
  build(): ReactNode {
    return (
      <DemoPage appBar={<TitleBar title="First Route" />} center>
        <DemoButton label="Open first route" onPress={() => console.log("open first page again!")} />
      </DemoPage>
    );
  }
}
