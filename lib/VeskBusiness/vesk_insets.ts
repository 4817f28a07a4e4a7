/** Screen insets the follow and about pages keep clear of. */
import { embedder, hasEmbedder } from "../../lumo/embedder";

/** Height of the status bar over the page's top edge, in pixels (0 without an embedder). */
export function statusBarInset(): number {
  return hasEmbedder() ? embedder().metrics().padding.top : 0;
}

/** Height of the home indicator (or any other inset) over the page's bottom edge, in pixels. */
export function homeIndicatorInset(): number {
  return hasEmbedder() ? embedder().metrics().padding.bottom : 0;
}
