/**
 * The standard page scaffold: an optional app bar over a body that fills the
 * rest of the page. The app bar extends under the status bar by the screen's
 * top inset, so its content starts below it.
 */
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { embedder, hasEmbedder } from "../embedder";

export interface AppBarProps {
  title?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  style?: CSSProperties;
}

export function AppBar(props: AppBarProps): ReactElement {
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        height: 56,
        padding: "0 16px",
        // The bar reaches under the status bar; its content starts below it.
        paddingTop: hasEmbedder() ? embedder().metrics().padding.top : 0,
        boxSizing: "content-box",
        background: "#2196f3",
        color: "#fff",
        fontSize: 20,
        ...props.style,
      }}
    >
      {props.leading}
      <div style={{ flex: 1 }}>{props.title}</div>
      {props.actions}
    </header>
  );
}

export interface ScaffoldProps {
  appBar?: ReactNode;
  body?: ReactNode;
  backgroundColor?: string;
}

export function Scaffold(props: ScaffoldProps): ReactElement {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        position: "absolute",
        inset: 0,
        background: props.backgroundColor ?? "#fafafa",
      }}
    >
      {props.appBar}
      <main style={{ flex: 1, position: "relative", overflow: "auto" }}>{props.body}</main>
    </div>
  );
}
