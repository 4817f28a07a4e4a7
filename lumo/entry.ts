/**
 * The module's entry point in its own realm. The host page puts the embedder
 * on the realm's window as `__lumoEmbedder` before the module script runs;
 * `startModule` installs it and then calls `main`. If the module runs first
 * it waits until the host assigns it.
 */
import { type Embedder, setEmbedder } from "./embedder";

type EmbedderWindow = typeof globalThis & { __lumoEmbedder?: Embedder };

export function startModule(main: () => void): void {
  const realm = globalThis as EmbedderWindow;
  const start = (value: Embedder): void => {
    setEmbedder(value);
    main();
  };
  if (realm.__lumoEmbedder !== undefined) {
    start(realm.__lumoEmbedder);
    return;
  }
  let started = false;
  Object.defineProperty(realm, "__lumoEmbedder", {
    configurable: true,
    get: () => undefined,
    set: (value: Embedder) => {
      Object.defineProperty(realm, "__lumoEmbedder", { configurable: true, writable: true, value });
      if (!started) {
        started = true;
        start(value);
      }
    },
  });
}
