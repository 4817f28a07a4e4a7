/**
 * Mounts the root widget. Uses the binding that exists (constructed by the
 * app beforehand when it needs its own) or the default one.
 */
import { createElement, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { LumoError } from "../runtime/errors";
import type { Widget } from "../widgets/framework";
import { WidgetsBinding } from "./widgets_binding";

export interface RunAppOptions {
  /** Where to mount; default: the element with id "root", else the document body. */
  container?: Element;
  /**
   * Mount under React's StrictMode, which renders twice and re-runs effects to
   * expose side effects in renders; the framework keeps that unobservable.
   * Default: on in development builds, off in production.
   */
  strict?: boolean;
}

export function runApp(app: Widget, options: RunAppOptions = {}): Root {
  const binding = WidgetsBinding.ensureInitialized();
  const container = options.container ?? document.getElementById("root") ?? document.body;
  const root = createRoot(container, {
    // Build errors are reported by each element's boundary; anything that escapes goes to the hook.
    onCaughtError: () => {},
    onUncaughtError: (error) => LumoError.reportError(LumoError.details(error, "widgets library")),
  });
  const strict = options.strict ?? import.meta.env?.DEV === true;
  root.render(strict ? createElement(StrictMode, null, app.toElement()) : app.toElement());
  binding.scheduleFrame();
  return root;
}
