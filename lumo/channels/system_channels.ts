/**
 * System services the module reaches through the embedder: the system back
 * request, handing a back request on to the platform, and the status bar.
 */
import { embedder, type SystemUiOverlayStyle } from "../embedder";

export class SystemNavigator {
  /** Lets the platform handle the back request itself (the module has nothing to go back to). */
  static pop(): void {
    embedder().popSystemNavigator();
  }
}

export class SystemChrome {
  /** Asks the platform for this status-bar appearance. */
  static setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    embedder().setSystemUiOverlayStyle(style);
  }
}

/**
 * Calls `listener` for every system back request (back button, back
 * gesture); returns a function that stops listening.
 */
export function onSystemBackRequest(listener: () => void): () => void {
  return embedder().onBackRequest(listener);
}
