/**
 * Runs `task` once the thread has nothing else to do (or after `timeoutMs`
 * at the latest; soon, where idle callbacks are missing). Returns a function
 * that cancels it.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 50);
  return () => clearTimeout(timer);
}
