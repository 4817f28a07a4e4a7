/**
 * Keyboard focus for a modal surface (a dialog or a bottom sheet): when it
 * appears, focus moves into it (to the element marked `data-autofocus`, else
 * its first focusable element, else the surface itself); Tab and Shift+Tab
 * cycle inside it and focus that leaves it is brought back; when it goes,
 * focus returns to the element that had it before. (Escape needs nothing
 * here: the host takes it as the system back key, which pops the surface's
 * route like any other back request.)
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
} from "react";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => !e.closest("[hidden], [inert]"));
}

export interface ModalFocusProps {
  children: ReactNode;
  /** The surface's accessible name. */
  label?: string;
  style?: CSSProperties;
}

export function ModalFocus(props: ModalFocusProps): ReactElement {
  const ref = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const surface = ref.current;
    if (surface === null) return;
    const doc = surface.ownerDocument;
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const first = surface.querySelector<HTMLElement>("[data-autofocus]") ?? focusables(surface)[0] ?? surface;
    first.focus({ preventScroll: true });
    // Focus that goes elsewhere (a click on what lies below) comes back.
    const keepIn = (event: FocusEvent): void => {
      const target = event.target as Node | null;
      if (target !== null && !surface.contains(target) && surface.isConnected) {
        (focusables(surface)[0] ?? surface).focus({ preventScroll: true });
      }
    };
    doc.addEventListener("focusin", keepIn);
    return () => {
      doc.removeEventListener("focusin", keepIn);
      const active = doc.activeElement;
      const lost = active === null || active === doc.body || surface.contains(active);
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== "Tab") return;
    const surface = ref.current;
    if (surface === null) return;
    const list = focusables(surface);
    const first = list[0];
    const last = list.at(-1);
    if (first === undefined || last === undefined) {
      event.preventDefault();
      return;
    }
    const active = surface.ownerDocument.activeElement;
    if (event.shiftKey && (active === first || active === surface)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{ outline: "none", ...props.style }}
    >
      {props.children}
    </div>
  );
}
