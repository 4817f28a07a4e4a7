/**
 * Small presentational pieces shared by the demonstration pages: a raised
 * button, a text field, a title bar with an optional back arrow and a page
 * frame. They hold no logic; every control calls the handler it is given.
 */
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { AppBar } from "../../lumo/components/scaffold";
import { tapHandlers } from "../../lumo/gestures/tap";

/** The font stack of every demonstration text, also on layers outside a page (popups, bands). */
export const DEMO_FONT = "system-ui, sans-serif";

export const demoColors = {
  primary: "#2196f3",
  onPrimary: "#ffffff",
  text: "#212121",
  background: "#fafafa",
} as const;

export interface DemoButtonProps {
  label: ReactNode;
  onPress?: () => void;
  color?: string;
  textColor?: string;
  style?: CSSProperties;
}

/** A raised button: filled, rounded corners, a light shadow. */
export function DemoButton(props: DemoButtonProps): ReactElement {
  return (
    <button
      type="button"
      {...tapHandlers(props.onPress)}
      style={{
        display: "block",
        minHeight: 36,
        padding: "8px 16px",
        margin: "6px 0",
        border: "none",
        borderRadius: 4,
        background: props.color ?? demoColors.primary,
        color: props.textColor ?? demoColors.onPrimary,
        font: `500 14px/20px ${DEMO_FONT}`,
        letterSpacing: 0.25,
        boxShadow: "0 1px 3px rgba(0,0,0,0.3), 0 1px 1px rgba(0,0,0,0.14)",
        cursor: "pointer",
        textAlign: "center",
        ...props.style,
      }}
    >
      {props.label}
    </button>
  );
}

export interface DemoTextFieldProps {
  bordered?: boolean;
  label?: string;
  value?: string;
  readOnly?: boolean;
  style?: CSSProperties;
}

/** A one-line text field: outlined when `bordered`, underlined otherwise. */
export function DemoTextField(props: DemoTextFieldProps): ReactElement {
  const border = props.bordered === true ? { border: "1px solid #9e9e9e", borderRadius: 4 } : {};
  const underline = props.bordered === true ? {} : { border: "none", borderBottom: "1px solid #9e9e9e" };
  const field = (
    <input
      type="text"
      placeholder={props.label}
      aria-label={props.label}
      {...(props.value === undefined ? {} : { value: props.value, readOnly: props.readOnly ?? true })}
      style={{
        boxSizing: "border-box",
        width: "100%",
        padding: "10px 12px",
        margin: "6px 0",
        font: `16px ${DEMO_FONT}`,
        background: "transparent",
        outline: "none",
        ...border,
        ...underline,
        ...props.style,
      }}
    />
  );
  return field;
}

export interface TitleBarProps {
  title: ReactNode;
  /** Shows a back arrow calling this. */
  onBack?: () => void;
  backTooltip?: string;
  background?: string;
  centerTitle?: boolean;
  leading?: ReactNode;
}

export function TitleBar(props: TitleBarProps): ReactElement {
  const back =
    props.onBack === undefined ? (
      props.leading
    ) : (
      <button
        type="button"
        title={props.backTooltip}
        aria-label={props.backTooltip ?? "Back"}
        {...tapHandlers(props.onBack)}
        style={{
          border: "none",
          background: "transparent",
          color: "inherit",
          fontSize: 22,
          cursor: "pointer",
        }}
      >
        ←
      </button>
    );
  return (
    <AppBar
      leading={back}
      title={<div style={{ textAlign: props.centerTitle === true ? "center" : "left" }}>{props.title}</div>}
      {...(props.background === undefined ? {} : { style: { background: props.background } })}
    />
  );
}

export interface DemoPageProps {
  appBar?: ReactNode;
  children?: ReactNode;
  background?: string;
  /** Lays the body out as a padded column (default true). */
  padded?: boolean;
  center?: boolean;
}

/** A full page: title bar on top, the body below it scrolls. */
export function DemoPage(props: DemoPageProps): ReactElement {
  const center: CSSProperties =
    props.center === true
      ? {
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          minHeight: "100%",
        }
      : {};
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: props.background ?? demoColors.background,
        color: demoColors.text,
        font: `14px ${DEMO_FONT}`,
      }}
    >
      {props.appBar}
      <main style={{ flex: 1, position: "relative", overflow: "auto", WebkitOverflowScrolling: "touch" }}>
        <div style={{ boxSizing: "border-box", padding: props.padded === false ? 0 : 16, ...center }}>
          {props.children}
        </div>
      </main>
    </div>
  );
}
