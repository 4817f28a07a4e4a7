/** A page that asks the host for a status bar of a random colour. */
import type { ReactNode } from "react";
import { SystemChrome } from "../../lumo/channels/system_channels";
import type { SystemUiOverlayStyle } from "../../lumo/embedder";
import { unawaited } from "../../lumo/runtime/unawaited";
import { State, StatefulWidget, type Widget } from "../../lumo/widgets/framework";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";
import { DemoAppShell } from "./demo_app_shell";
import { DemoButton, DemoPage, TitleBar } from "./demo_ui";
import { PseudoRandom, type RandomSource } from "./random_text";

/** The light style: dark bar, light icons. */
export const LIGHT_STYLE: SystemUiOverlayStyle = { statusBarIconBrightness: "light" };

const hex2 = (n: number) => n.toString(16).padStart(2, "0");

/** The dark style (dark icons) with an opaque status bar colour of random red, green and blue in 0..254. */
export function randomDarkStyle(random: RandomSource): SystemUiOverlayStyle {
  const [r, g, b] = [random.nextInt(255), random.nextInt(255), random.nextInt(255)];
  return { statusBarColor: `#${hex2(r)}${hex2(g)}${hex2(b)}`, statusBarIconBrightness: "dark" };
}

export class MyStatefulWidget extends StatefulWidget {
  createState(): MyStatefulWidgetState {
    return new MyStatefulWidgetState();
  }
}

export class MyStatefulWidgetState extends State<MyStatefulWidget> {
  random: RandomSource = new PseudoRandom();
  style: SystemUiOverlayStyle = LIGHT_STYLE;

  override initState(): void {
    SystemChrome.setSystemUIOverlayStyle(this.style);
  }

  changeStyle(): void {
    this.setState(() => {
      this.style = randomDarkStyle(this.random);
    });
    SystemChrome.setSystemUIOverlayStyle(this.style);
  }

  build(): ReactNode {
    return (
      <DemoPage appBar={<TitleBar title="SystemUiOverlayStyle Demo" />} center>
        <DemoButton label="Change SystemUiOverlayStyle" onPress={() => this.changeStyle()} />
        <DemoButton
          label="Open Lumo Page"
          onPress={() => unawaited(OrvelNavigator.instance.push("lumoPage", undefined, true))}
        />
      </DemoPage>
    );
  }
}

/** The demo in its own application shell. */
export class SystemUiOverlayStyleDemo extends DemoAppShell {
  readonly title = "SystemUiOverlayStyle Demo";
  createHome(): Widget {
    return new MyStatefulWidget();
  }
}
