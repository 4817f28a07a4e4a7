import { summarize, toPlain } from "./plain_value";

/** The host's native test view: a box drawn by the host inside the module page. */
export function defaultPlatformView(
  viewType: string,
  parent: HTMLElement,
  creationParams: unknown,
): () => void {
  const doc = parent.ownerDocument;
  const box = doc.createElement("div");
  box.dataset.platformView = viewType;
  Object.assign(box.style, {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    minWidth: "120px",
    minHeight: "44px",
    width: "100%",
    height: "100%",
    padding: "8px 12px",
    boxSizing: "border-box",
    borderRadius: "6px",
    background: "linear-gradient(180deg, #f7f7f7, #e3e3e3)",
    border: "1px solid #b9b9b9",
    boxShadow: "inset 0 1px 0 #fff",
    fontFamily: "Roboto, 'Noto Sans', sans-serif",
    fontSize: "14px",
    color: "#202124",
  });
  const title = doc.createElement("strong");
  title.textContent = viewType === "plugins.test/view" ? "Native TextView" : `Unknown view type ${viewType}`;
  const sub = doc.createElement("small");
  sub.style.color = "#5f6368";
  // Loose equality takes undefined as well as null, so absent parameters leave the view type
  // alone, while 0 or false still goes through `summarize`.
  sub.textContent =
    creationParams == null ? viewType : `${viewType} · ${summarize(toPlain(creationParams), 60)}`;
  box.append(title, sub);
  parent.append(box);
  return () => box.remove();
}
