/** Two placeholder pages whose buttons do nothing. */
import type { ReactNode } from "react";
import { StatelessWidget } from "../../lumo/widgets/framework";
import { DemoButton, DemoPage, TitleBar } from "../case/demo_ui";

/**
 * Its title is the same "First Route" that FirstFirstRouteWidget shows, so the title alone does
 * not tell which of the two pages is open.
 */
export class L2LFirstPage extends StatelessWidget {
  build(): ReactNode {
    return (
      <DemoPage appBar={<TitleBar title="First Route" />} center>
        <DemoButton label="Open second with native container" />
        <DemoButton label="Open second without native container" />
      </DemoPage>
    );
  }
}

/**
 * The "close" button is given no onPress, so leaving this page depends on something outside it.
 */
export class L2LSecondPage extends StatelessWidget {
  build(): ReactNode {
    return (
      <DemoPage appBar={<TitleBar title="Second Route" />} center>
        <DemoButton label="close" />
      </DemoPage>
    );
  }
}
