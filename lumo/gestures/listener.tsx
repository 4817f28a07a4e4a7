/**
 * Raw pointer events and a tap detector that honours pointer cancellation.
 */
import { type PointerEvent, type ReactElement, type ReactNode, useEffect, useRef } from "react";
import { LumoError } from "../widgets/errors";
import { GestureBinding } from "./gesture_binding";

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
 * cancelled in between (`GestureBinding.instance.cancelPointer`).
 */
export function GestureDetector(props: GestureDetectorProps): ReactElement {
  const tracking = useRef(new Set<number>());
  useEffect(
    () =>
      GestureBinding.instance.onCancel((p) => {
        tracking.current.delete(p);
      }),
    [],
  );
  const binding = GestureBinding.instance;
  return (
    <div
      style={props.style}
      onPointerDown={(e) => {
        binding.pointerDown(e.pointerId);
        tracking.current.add(e.pointerId);
      }}
      onPointerUp={(e) => {
        const tapped = tracking.current.delete(e.pointerId) && !binding.isCancelled(e.pointerId);
        binding.pointerEnded(e.pointerId);
        if (tapped && props.onTap !== undefined) guarded("handling a tap", props.onTap);
      }}
      onPointerCancel={(e) => {
        tracking.current.delete(e.pointerId);
        binding.pointerEnded(e.pointerId);
      }}
    >
      {props.children}
    </div>
  );
}
