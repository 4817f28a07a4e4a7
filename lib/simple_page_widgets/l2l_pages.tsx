/** Two placeholder pages whose buttons do nothing. */
import type { ReactNode } from "react";
import { State, StatefulWidget } from "../../lumo/widgets/framework";
import { DemoButton, DemoPage, TitleBar } from "../case/demo_ui";

export class L2LFirstPage extends StatefulWidget {
  createState(): L2LFirstPageState {
    return new L2LFirstPageState();
  }
}

export class L2LFirstPageState extends State<L2LFirstPage> {
  build(): ReactNode {
    return (
      <DemoPage appBar={<TitleBar title="First Route" />} center>
        <DemoButton label="Open second with native container" />
        <DemoButton label="Open second without native container" />
      </DemoPage>
    );
  }
}

export class L2LSecondPage extends StatefulWidget {
  createState(): L2LSecondPageState {
    return new L2LSecondPageState();
  }
}

export class L2LSecondPageState extends State<L2LSecondPage> {
  build(): ReactNode {
    return (
      <DemoPage appBar={<TitleBar title="Second Route" />} center>
        <DemoButton label="close" />
      </DemoPage>
    );
  }
}
