/**
 * Snack bars, shown through the app's toast host (the shell renders it once
 * the toast library is loaded; the first snack bar loads it).
 */
import type { ReactNode } from "react";
import type { BuildContext } from "../widgets/framework";
import { withToasts } from "./toasts";

export class SnackBar {
  readonly content: ReactNode;
  /** Milliseconds; default 4000. */
  readonly duration: number;
  constructor(options: { content: ReactNode; duration?: number }) {
    this.content = options.content;
    this.duration = options.duration ?? 4000;
  }
}

export class ScaffoldMessenger {
  static readonly #instance = new ScaffoldMessenger();
  #current: string | number | null = null;

  static of(_context: BuildContext): ScaffoldMessenger {
    return ScaffoldMessenger.#instance;
  }

  showSnackBar(snackBar: SnackBar): void {
    withToasts(({ toast }) => {
      this.#current = toast(snackBar.content, { duration: snackBar.duration });
    });
  }

  hideCurrentSnackBar(): void {
    withToasts(({ toast }) => {
      if (this.#current !== null) toast.dismiss(this.#current);
      this.#current = null;
    });
  }
}
