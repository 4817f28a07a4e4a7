/** A page that reads the top page's info and closes itself through the facade. */
import type { ReactNode } from "react";
import { unawaited } from "../../lumo/runtime/unawaited";
import { State, StatefulWidget } from "../../lumo/widgets/framework";
import { DemoButton, DemoPage, TitleBar } from "../case/demo_ui";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";

export class SecondStatefulRouteWidget extends StatefulWidget {
  createState(): SecondStatefulRouteWidgetState {
    return new SecondStatefulRouteWidgetState();
  }
}

export class SecondStatefulRouteWidgetState extends State<SecondStatefulRouteWidget> {
  /**
   * The page info is requested before the pop, while this page has not yet been told to close. Its
   * result is neither awaited nor used, so the pop does not wait for it; the returned promise is
   * the pop's own.
   */
  goBack(): Promise<boolean> {
    OrvelNavigator.instance.getTopPageInfo();
    return OrvelNavigator.instance.pop();
  }

  override dispose(): void {
    console.log("[XDEBUG]:SecondStatefulRouteWidget disposing~");
  }

  /**
   * The press handler has no use for the boolean from goBack, so the promise goes to unawaited.
   */
  build(): ReactNode {
    return (
      <DemoPage appBar={<TitleBar title="SecondStateful Route" />} center>
        <DemoButton label="Go back with result!" onPress={() => unawaited(this.goBack())} />
      </DemoPage>
    );
  }
}
