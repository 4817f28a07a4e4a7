/** A page that opens a selection page and shows its answer in a snack bar. */
import type { ReactNode } from "react";
import { ScaffoldMessenger, SnackBar } from "../../lumo/components/snack_bar";
import { unawaited } from "../../lumo/runtime/unawaited";
import { State, StatefulWidget } from "../../lumo/widgets/framework";
import { formatValue } from "../common/orvel/messages";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";
import { DemoButton, DemoPage, TitleBar } from "./demo_ui";

export class ReturnDataWidget extends StatefulWidget {
  createState(): ReturnDataWidgetState {
    return new ReturnDataWidgetState();
  }
}

export class ReturnDataWidgetState extends State<ReturnDataWidget> {
  /** Opens the selection page in a new container; its result replaces any shown snack bar. */
  async pickOption(): Promise<void> {
    // The await spans the whole visit to the selection page, so nothing below runs until push
    // settles, and a rejected push shows no snack bar.
    const result = await OrvelNavigator.instance.push("selectionScreen", undefined, true);
    // Looked up from this page's own context, so the bar belongs to the page that asked and not to
    // the one that answered.
    const messenger = ScaffoldMessenger.of(this.context);
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar(new SnackBar({ content: formatValue(result) }));
  }

  build(): ReactNode {
    return (
      <DemoPage appBar={<TitleBar title="Return data from a screen" />} center>
        <DemoButton label="Pick an option, any option!" onPress={() => unawaited(this.pickOption())} />
      </DemoPage>
    );
  }
}

export class SelectionScreen extends StatefulWidget {
  createState(): SelectionScreenState {
    return new SelectionScreenState();
  }
}

/**
 * Keeps no fields: the chosen letter leaves as the argument of pop.
 */
export class SelectionScreenState extends State<SelectionScreen> {
  build(): ReactNode {
    // Takes two calls: choose("A") runs during build and returns the press handler, and only the
    // press pops. Without the inner arrow, building the page would already pop it.
    const choose = (value: string) => () => unawaited(OrvelNavigator.instance.pop(value));
    return (
      <DemoPage appBar={<TitleBar title="Pick an option and return" />} center>
        <DemoButton label="A" onPress={choose("A")} style={{ minWidth: 120 }} />
        <DemoButton label="B" onPress={choose("B")} style={{ minWidth: 120 }} />
      </DemoPage>
    );
  }
}
