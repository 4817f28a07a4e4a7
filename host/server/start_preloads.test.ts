/*
 * Checks the steps that turn a build's chunk list into preload links: following static imports
 * from the start chunk, gathering the styles of the chunks found, and writing links into the
 * page's head. Bundles are plain objects keyed by file name, and the closure of the first step is
 * the input of the second.
 */
import { describe, expect, it } from "vitest";
import { addHeadLinks, importedStyles, staticClosure } from "./start_preloads";

const chunk = (fileName: string, imports: string[], css: string[] = []) => ({
  type: "chunk" as const,
  fileName,
  facadeModuleId: null,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

describe("start preloads", () => {
  it("collects a chunk's static imports, shared and circular ones once", () => {
    const bundle = {
      "main.js": chunk("main.js", ["react.js", "entry.js", "shared.js"]),
      "react.js": chunk("react.js", []),
      "entry.js": chunk("entry.js", ["shared.js", "main.js"]),
      "shared.js": chunk("shared.js", ["react.js"]),
      "lazy.js": chunk("lazy.js", ["react.js"]),
    };
    // `entry.js` imports `main.js` back, so the walk must stop at chunks it has met. `lazy.js`
    // stays out because it imports others but nothing imports it.
    expect(staticClosure(bundle, "main.js")).toEqual(["main.js", "react.js", "entry.js", "shared.js"]);
  });

  it("collects the styles of the start-up chunks only, each once", () => {
    const bundle = {
      "main.js": chunk("main.js", ["shared.js"], ["main.css"]),
      "shared.js": chunk("shared.js", [], ["main.css", "shared.css"]),
      "lazy.js": chunk("lazy.js", ["shared.js"], ["lazy.css"]),
      "lib.wasm": { type: "asset" as const, fileName: "lib.wasm" },
    };
    // `main.css` belongs to both start-up chunks and keeps its first place.
    expect(importedStyles(bundle, staticClosure(bundle, "main.js"))).toEqual(["main.css", "shared.css"]);
  });

  it("adds links to the head for addresses the page does not name yet", () => {
    const html = '<head>\n    <script type="module" src="/assets/entry.js"></script>\n  </head><body></body>';
    const out = addHeadLinks(html, [
      { rel: "modulepreload", href: "/assets/entry.js" },
      { rel: "modulepreload", href: "/assets/main.js" },
      { rel: "preload", as: "fetch", href: "/assets/lib.wasm" },
    ]);
    expect(out).toBe(
      '<head>\n    <script type="module" src="/assets/entry.js"></script>\n' +
        '    <link rel="modulepreload" crossorigin href="/assets/main.js">\n' +
        '    <link rel="preload" as="fetch" crossorigin href="/assets/lib.wasm">\n' +
        "  </head><body></body>",
    );
    // Running on its own output changes nothing, because the address is already named there.
    expect(addHeadLinks(out, [{ rel: "modulepreload", href: "/assets/main.js" }])).toBe(out);
  });
});
