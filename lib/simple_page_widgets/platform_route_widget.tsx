/**
 * A page holding a platform view: on Android the host's native view of type
 * "plugins.test/view", elsewhere a text saying the platform has none.
 */
import { type ReactElement, type ReactNode, useEffect, useRef } from "react";
import { embedder, hasEmbedder } from "../../lumo/embedder";
import { StatelessWidget } from "../../lumo/widgets/framework";
import { DemoButton, DemoPage, TitleBar } from "../case/demo_ui";

export const TEXT_VIEW_TYPE = "plugins.test/view";

/** The host's text view, created inside a box this component owns. */
export function TextView(): ReactElement {
  const platform = hasEmbedder() ? embedder().platform : "unknown";
  const box = useRef<HTMLSpanElement>(null);
  const factory = hasEmbedder() ? embedder().platformViews : undefined;
  const native = platform === "android" && factory !== undefined;
  useEffect(() => {
    const parent = box.current;
    if (!native || parent === null || factory === undefined) return;
    return factory.create(TEXT_VIEW_TYPE, parent, null);
  }, [native, factory]);
  if (!native) return <span>{`${platform} is not yet supported by the text_view plugin`}</span>;
  return (
    <span
      ref={box}
      data-platform-view={TEXT_VIEW_TYPE}
      style={{ display: "inline-block", minWidth: 120, minHeight: 20 }}
    />
  );
}

export class PlatformRouteWidget extends StatelessWidget {
  build(): ReactNode {
    return (
      <DemoPage appBar={<TitleBar title="Platform Route" />} center>
        <DemoButton label={<TextView />} onPress={() => console.log("open second page!")} />
      </DemoPage>
    );
  }
}
