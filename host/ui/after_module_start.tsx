/**
 * Parts of the host page that the module's start does not need (the protocol
 * inspector) are drawn once the module has started and the page has had an
 * idle moment, so that their first render and layout do not hold the thread
 * the module page starts on. They also show when the module takes longer
 * than `latestMs` to start. Once shown they stay, through module restarts.
 */
import { type ReactNode, useEffect, useState } from "react";

export interface AfterModuleStartProps {
  /** Whether the module of the current run has started. */
  started: boolean;
  /** Shown until then, e.g. an empty box of the same size. */
  placeholder?: ReactNode;
  /** Milliseconds after which the part shows even without a started module. */
  latestMs?: number;
  children: () => ReactNode;
}

export function AfterModuleStart({
  started,
  placeholder = null,
  latestMs = 3000,
  children,
}: AfterModuleStartProps) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => setShown(true), latestMs);
    return () => clearTimeout(timer);
  }, [shown, latestMs]);
  useEffect(() => {
    if (shown || !started) return;
    if (typeof requestIdleCallback !== "function") {
      setShown(true);
      return;
    }
    const idle = requestIdleCallback(() => setShown(true), { timeout: 500 });
    return () => cancelIdleCallback(idle);
  }, [shown, started]);
  return <>{shown ? children() : placeholder}</>;
}
