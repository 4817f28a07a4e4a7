/**
 * A page whose back request first asks for confirmation in a dialog: the
 * system back (button, key, gesture) and the page's own back arrow and button
 * all ask; "Yes" closes the page, "No" keeps it.
 */
import type { ReactNode } from "react";
import { WidgetsBinding } from "../../lumo/binding/widgets_binding";
import { showDialog } from "../../lumo/components/dialogs";
import { tapHandlers } from "../../lumo/gestures/tap";
import { Navigator } from "../../lumo/navigator/navigator";
import { WillPopScope } from "../../lumo/navigator/will_pop_scope";
import { unawaited } from "../../lumo/runtime/unawaited";
import { type BuildContext, State, StatefulWidget } from "../../lumo/widgets/framework";
import { DemoButton, DemoPage, TitleBar } from "./demo_ui";

export class WillPopRoute extends StatefulWidget {
  createState(): WillPopRouteState {
    return new WillPopRouteState();
  }
}

function DialogButton(props: { label: string; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      {...tapHandlers(props.onPress)}
      style={{
        border: "none",
        background: "transparent",
        color: "#2196f3",
        font: "500 14px system-ui",
        padding: "8px 12px",
        cursor: "pointer",
      }}
    >
      {props.label}
    </button>
  );
}

export class WillPopRouteState extends State<WillPopRoute> {
  /** True lets the back request go on; "No" or a dismissed dialog keeps the page. */
  async onWillPop(): Promise<boolean> {
    const answer = await showDialog<boolean>({
      context: this.context,
      builder: (context: BuildContext) => (
        <div
          style={{
            background: "#fff",
            borderRadius: 4,
            padding: "20px 24px 8px",
            minWidth: 260,
            boxShadow: "0 11px 15px rgba(0,0,0,0.2)",
          }}
        >
          <div style={{ fontSize: 20, fontWeight: 500, marginBottom: 12 }}>Are you sure?</div>
          <div style={{ color: "#555", marginBottom: 16 }}>Do you want to exit?</div>
          <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
            <DialogButton label="No" onPress={() => Navigator.of(context).pop(false)} />
            <DialogButton label="Yes" onPress={() => Navigator.of(context).pop(true)} />
          </div>
        </div>
      ),
    });
    return answer === true;
  }

  /**
   * Leaves the page exactly as the system back does (the dialog asks once):
   * over a page of the same container that page comes back; as the
   * container's only page the container closes.
   */
  leave(): void {
    unawaited(WidgetsBinding.instance.handlePopRoute());
  }

  build(): ReactNode {
    return (
      <WillPopScope onWillPop={() => this.onWillPop()}>
        <DemoPage appBar={<TitleBar title="WillPopRoute" onBack={() => this.leave()} />} center>
          <div>返回的时候提示弹窗</div>
          <DemoButton label="返回" onPress={() => this.leave()} />
        </DemoPage>
      </WillPopScope>
    );
  }
}
