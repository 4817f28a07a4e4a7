/** A page counting its live instances, with pop-until and two ways to push another one. */
import type { ReactNode } from "react";
import { tapHandlers } from "../../lumo/gestures/tap";
import { unawaited } from "../../lumo/runtime/unawaited";
import { State, StatefulWidget } from "../../lumo/widgets/framework";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";
import { DemoButton, DemoPage, TitleBar } from "./demo_ui";

export class PopUntilRoute extends StatefulWidget {
  /** Page states alive now: raised when one is created, lowered when one is disposed. */
  static liveInstances = 0;

  createState(): PopUntilRouteState {
    return new PopUntilRouteState();
  }
}

export class PopUntilRouteState extends State<PopUntilRoute> {
  override initState(): void {
    PopUntilRoute.liveInstances++;
  }

  override dispose(): void {
    PopUntilRoute.liveInstances--;
  }

  /** Pop-until without a target page name, as the label asks. */
  popUntil(): Promise<void> {
    const popUntil = OrvelNavigator.instance.popUntil.bind(OrvelNavigator.instance) as (
      route?: string,
    ) => Promise<void>;
    return popUntil();
  }

  push(withContainer: boolean): Promise<unknown> {
    return OrvelNavigator.instance.push("popUntilView", undefined, withContainer);
  }

  build(): ReactNode {
    const label = (
      <button
        type="button"
        {...tapHandlers(() => unawaited(this.popUntil()))}
        style={{
          border: "none",
          background: "transparent",
          color: "inherit",
          fontSize: 14,
          cursor: "pointer",
        }}
      >
        popUntil
      </button>
    );
    return (
      <DemoPage appBar={<TitleBar title={`Page A ${PopUntilRoute.liveInstances}`} leading={label} />} center>
        <DemoButton label="push with container" onPress={() => unawaited(this.push(true))} />
        <DemoButton label="push without container " onPress={() => unawaited(this.push(false))} />
      </DemoPage>
    );
  }
}
