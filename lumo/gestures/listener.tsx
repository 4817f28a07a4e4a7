/**
 * Raw pointer events and a tap detector that honours pointer cancellation.
 */
import type { PointerEvent, ReactElement, ReactNode } from "react";
import { LumoError } from "../runtime/errors";
import { tapHandlers } from "./tap";

export interface PointerEventLike {
  readonly pointerId: number;
}

export interface ListenerProps {
  onPointerDown?: (event: PointerEventLike) => void;
  onPointerUp?: (event: PointerEventLike) => void;
  onPointerCancel?: (event: PointerEventLike) => void;
  children?: ReactNode;
}

function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    LumoError.reportError(LumoError.details(error, "gesture library", what));
  }
}

/**
 * Reports raw pointer events of everything below it. Listens in the capture
 * phase, so it sees a pointer before any recogniser below reacts to it.
 */
export function Listener(props: ListenerProps): ReactElement {
  const { onPointerDown, onPointerUp, onPointerCancel } = props;
  return (
    <div
      style={{ display: "contents" }}
      onPointerDownCapture={
        onPointerDown && ((e: PointerEvent) => guarded("handling a pointer down", () => onPointerDown(e)))
      }
      onPointerUpCapture={
        onPointerUp && ((e: PointerEvent) => guarded("handling a pointer up", () => onPointerUp(e)))
      }
      onPointerCancelCapture={
        onPointerCancel &&
        ((e: PointerEvent) => guarded("handling a pointer cancel", () => onPointerCancel(e)))
      }
    >
      {props.children}
    </div>
  );
}

export interface GestureDetectorProps {
  onTap?: () => void;
  children?: ReactNode;
  /** Extra styles of the hit area. */
  style?: React.CSSProperties;
}

/**
 * Fires `onTap` when a pointer goes down and up on it, unless that pointer was
 * cancelled in between (`GestureBinding.instance.cancelPointer`); see
 * `tapHandlers`. An error thrown by `onTap` is reported, not thrown.
 */
export function GestureDetector(props: GestureDetectorProps): ReactElement {
  const { onTap } = props;
  return (
    <div style={props.style} {...tapHandlers(onTap && (() => guarded("handling a tap", onTap)))}>
      {props.children}
    </div>
  );
}
