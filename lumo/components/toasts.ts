/**
 * The toast library, loaded on first use rather than with the module's
 * start-up code. `withToasts` runs an operation on the library at once when
 * it is loaded, else once it arrives, in the order the operations were asked
 * for. The app's toast host (`LumoApp`) mounts when the library is loaded:
 * on the first toast, or once the thread is idle after start-up, so that
 * code calling the library directly finds the host in place. A toast made
 * before the host mounts is shown when it does.
 */
type ToastLibrary = typeof import("sonner");

let library: ToastLibrary | undefined;
let loading: Promise<ToastLibrary> | undefined;
let waiting: Array<(library: ToastLibrary) => void> = [];
const listeners = new Set<() => void>();

/** The library once loaded; undefined before. */
export function loadedToasts(): ToastLibrary | undefined {
  return library;
}

/** Loads the library (once; again after a failure, which drops the operations waiting for it). */
export function loadToasts(): Promise<ToastLibrary> {
  if (library !== undefined) return Promise.resolve(library);
  loading ??= import("sonner").then(
    (loaded) => {
      library = loaded;
      const ready = waiting;
      waiting = [];
      for (const operation of ready) operation(loaded);
      for (const listener of [...listeners]) listener();
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      waiting = [];
      console.log(`lumo: the toast library could not be loaded: ${String(error)}`);
      throw error;
    },
  );
  return loading;
}

/** Runs `operation` on the library: now when it is loaded, else once it is. */
export function withToasts(operation: (library: ToastLibrary) => void): void {
  if (library !== undefined) {
    operation(library);
    return;
  }
  waiting.push(operation);
  loadToasts().catch(() => {});
}

/** Calls `listener` once the library has loaded. */
export function onToastsLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
