/**
 * A page whose selected tab survives a restart of the module: the index is
 * kept in the host's restoration data under the scope "root_id" and the id
 * "nav_bar_index".
 */
import type { ReactNode } from "react";
import { tapHandlers } from "../../lumo/gestures/tap";
import { State, StatefulWidget, type Widget } from "../../lumo/widgets/framework";
import { DemoAppShell } from "./demo_app_shell";
import { DemoPage, TitleBar } from "./demo_ui";
import { RestorableInt } from "./restoration_store";

/**
 * Serves both as the key of the stored scope and as the attribute that wrap sets. After a change
 * to this or to the id below, values saved under the old key are no longer found and the index
 * starts at 0.
 */
export const ROOT_RESTORATION_SCOPE = "root_id";
export const NAV_BAR_INDEX_ID = "nav_bar_index";
/**
 * The saved value is a position in this list, 2 being "Notifications", so reordering labels makes
 * an already saved index select another tab.
 */
export const TAB_LABELS = ["Home", "Feed", "Notifications", "Settings"] as const;
/** Primary colour swatches; the index picks one. */
export const PAGE_COLORS = ["#f44336", "#e91e63", "#9c27b0", "#673ab7", "#3f51b5", "#2196f3"] as const;

export class StateRestorationPage extends StatefulWidget {
  createState(): StateRestorationPageState {
    return new StateRestorationPageState();
  }
}

export class StateRestorationPageState extends State<StateRestorationPage> {
  /**
   * Reads the host's data once, when the state is created, so the first build already shows the
   * restored tab.
   */
  readonly index = new RestorableInt(ROOT_RESTORATION_SCOPE, NAV_BAR_INDEX_ID, 0);

  select(position: number): void {
    // The setter changes the value in memory and, when an embedder is set, writes it to the host's
    // data at once, so no separate save step exists. Going through setState is what makes the page
    // rebuild with the new index.
    this.setState(() => {
      this.index.value = position;
    });
  }

  build(): ReactNode {
    // A restored index can be any safe integer, not just 0 to 3. The remainder keeps the colour in
    // range: 7 % 6 is 1, the second swatch. A negative one such as -1 stays -1, finds no swatch
    // and takes the first. In both cases no tab is marked as pressed.
    const i = this.index.value;
    return (
      <DemoPage
        appBar={<TitleBar title="StateRestorationDemo" />}
        background={PAGE_COLORS[i % PAGE_COLORS.length] ?? PAGE_COLORS[0]}
        padded={false}
      >
        <div
          style={{
            position: "absolute",
            inset: "0 0 56px 0",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: "#fff",
            fontSize: 20,
          }}
        >
          {`Index is ${i}.`}
        </div>
        <nav
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            display: "flex",
            background: "#fff",
            boxShadow: "0 -1px 4px rgba(0,0,0,0.2)",
          }}
        >
          {TAB_LABELS.map((label, position) => (
            <button
              key={label}
              type="button"
              aria-pressed={position === i}
              {...tapHandlers(() => this.select(position))}
              style={{
                flex: 1,
                height: 56,
                border: "none",
                background: "transparent",
                color: position === i ? "#2196f3" : "#757575",
                fontWeight: position === i ? 600 : 400,
                fontSize: 12,
                cursor: "pointer",
              }}
            >
              {label}
            </button>
          ))}
        </nav>
      </DemoPage>
    );
  }
}

/** The demo in its own application shell, inside the root restoration scope. */
export class StateRestorationDemo extends DemoAppShell {
  readonly title = "State Restoration Demo";
  createHome(): Widget {
    return new StateRestorationPage();
  }
  /**
   * RestorableInt gets its scope through its constructor, not from this element; sharing the
   * constant keeps the two names equal.
   */
  override wrap(app: ReactNode): ReactNode {
    return (
      <div data-restoration-scope={ROOT_RESTORATION_SCOPE} style={{ position: "absolute", inset: 0 }}>
        {app}
      </div>
    );
  }
}
