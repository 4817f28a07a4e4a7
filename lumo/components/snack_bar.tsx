/**
 * Snack bars, shown through the app's toast host (the shell renders it).
 */
import type { ReactNode } from "react";
import { toast } from "sonner";
import type { BuildContext } from "../widgets/framework";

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
    this.#current = toast(snackBar.content, { duration: snackBar.duration });
  }

  hideCurrentSnackBar(): void {
    if (this.#current !== null) toast.dismiss(this.#current);
    this.#current = null;
  }
}
