/**
 * Dialogs and modal bottom sheets: non-opaque routes pushed on a navigator
 * (the root navigator unless told otherwise), above a barrier. Each returns
 * the result the route is popped with. The popup is a modal dialog for
 * assistive technology and the keyboard (`ModalFocus`): focus moves into it
 * and stays there until it closes.
 */
import type { ReactNode } from "react";
import { ModalRoute } from "../navigator/modal_route";
import { Navigator } from "../navigator/navigator";
import type { RouteSettings } from "../navigator/route";
import { Fade, SlideFromBottom, type TransitionComponent } from "../navigator/transitions";
import type { BuildContext } from "../widgets/framework";
import { ModalFocus } from "./modal_focus";

/**
 * What a popup route needs once defaults are settled: the barrier's colour and dismissibility are
 * required here, while the name and the route settings may be absent.
 */
interface PopupOptions {
  builder: (context: BuildContext) => ReactNode;
  barrierColor: string;
  barrierDismissible: boolean;
  semanticsLabel?: string;
  settings?: RouteSettings;
}

/**
 * Serves both dialogs and sheets. The placement decides alignment, width and duration, while the
 * transition is passed separately, so a caller must pair the two sensibly.
 */
class PopupRoute<T> extends ModalRoute<T> {
  readonly #o: PopupOptions;
  readonly #transition: TransitionComponent;
  readonly #placement: "center" | "bottom";
  constructor(options: PopupOptions, transition: TransitionComponent, placement: "center" | "bottom") {
    super(options.settings ?? {});
    this.#o = options;
    this.#transition = transition;
    this.#placement = placement;
  }
  override get barrierColor(): string {
    return this.#o.barrierColor;
  }
  override get barrierDismissible(): boolean {
    return this.#o.barrierDismissible;
  }
  override get transition(): TransitionComponent {
    return this.#transition;
  }
  /**
   * In milliseconds: 150 for a centred dialog, 250 for a sheet at the bottom.
   */
  override get transitionDuration(): number {
    return this.#placement === "center" ? 150 : 250;
  }
  /**
   * The outer box fills the whole route only to position the popup, so it ignores pointers;
   * otherwise it would catch the taps beside the popup that are meant for the barrier.
   * `ModalFocus` turns pointer events back on for the popup itself. A sheet is stretched to full
   * width, a dialog keeps the width of its content.
   */
  buildPage(context: BuildContext): ReactNode {
    const center = this.#placement === "center";
    return (
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: center ? "center" : "flex-end",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <ModalFocus
          {...(this.#o.semanticsLabel === undefined ? {} : { label: this.#o.semanticsLabel })}
          style={{ pointerEvents: "auto", width: center ? undefined : "100%" }}
        >
          {this.#o.builder(context)}
        </ModalFocus>
      </div>
    );
  }
}

export interface ShowDialogOptions {
  context: BuildContext;
  builder: (context: BuildContext) => ReactNode;
  barrierDismissible?: boolean;
  barrierColor?: string;
  useRootNavigator?: boolean;
  routeSettings?: RouteSettings;
  /** The dialog's accessible name (its title, as a reader should announce it). */
  semanticsLabel?: string;
}

/**
 * Fills in the barrier colour and takes the dismissibility already resolved by the caller. The two
 * optional fields are assigned only when given, so an omitted one is a missing key and not a key
 * holding undefined.
 */
function popupOptions(o: ShowDialogOptions, dismissible: boolean): PopupOptions {
  const base: PopupOptions = {
    builder: o.builder,
    barrierColor: o.barrierColor ?? "rgba(0,0,0,0.54)",
    barrierDismissible: dismissible,
  };
  if (o.semanticsLabel !== undefined) base.semanticsLabel = o.semanticsLabel;
  if (o.routeSettings !== undefined) base.settings = o.routeSettings;
  return base;
}

/**
 * Goes to the root navigator by default, so the dialog is not confined to a nested one. The `??`
 * defaults replace only a missing value: an explicit false for `useRootNavigator` or
 * `barrierDismissible` is kept.
 */
export function showDialog<T = unknown>(options: ShowDialogOptions): Promise<T | undefined> {
  const nav = Navigator.of(options.context, { rootNavigator: options.useRootNavigator ?? true });
  return nav.push(
    new PopupRoute<T>(popupOptions(options, options.barrierDismissible ?? true), Fade, "center"),
  );
}

/**
 * Unlike `showDialog`, `useRootNavigator` defaults to false here; a caller that wants the sheet on
 * the root navigator must pass true.
 */
export function showModalBottomSheet<T = unknown>(options: ShowDialogOptions): Promise<T | undefined> {
  const nav = Navigator.of(options.context, { rootNavigator: options.useRootNavigator ?? false });
  return nav.push(
    new PopupRoute<T>(popupOptions(options, options.barrierDismissible ?? true), SlideFromBottom, "bottom"),
  );
}
