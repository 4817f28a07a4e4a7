/** A demonstration in its own application shell, whose home page lives as long as the shell's element. */
import type { ReactNode } from "react";
import { LumoApp } from "../../lumo/components/app";
import { State, StatefulWidget, type Widget } from "../../lumo/widgets/framework";

export abstract class DemoAppShell extends StatefulWidget {
  /** The shell's title. */
  abstract readonly title: string;
  /** The home page, made once for each element of the shell. */
  abstract createHome(): Widget;
  /** What is placed on the page around the shell; the shell alone unless overridden. */
  wrap(app: ReactNode): ReactNode {
    return app;
  }
  createState(): DemoAppShellState {
    return new DemoAppShellState();
  }
}

export class DemoAppShellState extends State<DemoAppShell> {
  #home: Widget | null = null;
  build(): ReactNode {
    this.#home ??= this.widget.createHome();
    return this.widget.wrap(new LumoApp({ title: this.widget.title, home: this.#home }).toElement());
  }
}
