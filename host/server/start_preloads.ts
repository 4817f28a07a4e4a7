/**
 * A build plugin that lets the pages fetch what their start needs as soon as
 * their HTML is read, instead of when the script that needs it runs:
 *
 * - module.html gets a `modulepreload` link for every chunk of the module's
 *   code (the chunk of `moduleCode`, which its entry script imports
 *   dynamically, and the chunks that one imports statically), so that the code
 *   loads while the entry script runs and while the bridge library is made
 *   ready, and a stylesheet link for the styles those chunks import (the
 *   loader of a dynamic import would otherwise fetch them only then, and wait
 *   for them before it runs the code);
 * - each page named in `fetchPreloads` gets a `preload` link (as `fetch`) for
 *   the built assets given, e.g. the bridge library that the host page
 *   fetches for the module.
 */
import path from "node:path";
import type { Plugin } from "vite";

export interface StartPreloadOptions {
  /** The page whose entry imports the module's code, e.g. "module.html". */
  modulePage: string;
  /** Source file of the module's code, relative to the project root, e.g. "lib/main.ts". */
  moduleCode: string;
  /** Page file name → source files of assets that page fetches at start. */
  fetchPreloads: Record<string, readonly string[]>;
}

interface ChunkLike {
  type: "chunk";
  fileName: string;
  facadeModuleId: string | null;
  imports: readonly string[];
  /** The styles the chunk's modules import (Vite's metadata). */
  viteMetadata?: { importedCss: ReadonlySet<string> };
}
interface AssetLike {
  type: "asset";
  fileName: string;
  originalFileNames?: readonly string[];
}
type Output = ChunkLike | AssetLike;

/** `start`'s file and every chunk it imports statically, directly or not, in import order. */
export function staticClosure(bundle: Readonly<Record<string, Output>>, start: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = bundle[file];
    if (chunk?.type === "chunk") for (const dep of chunk.imports) visit(dep);
  };
  visit(start);
  return [...seen];
}

/** The style files the chunks `files` import, each once, in order. */
export function importedStyles(bundle: Readonly<Record<string, Output>>, files: readonly string[]): string[] {
  const styles = new Set<string>();
  for (const file of files) {
    const chunk = bundle[file];
    if (chunk?.type === "chunk") for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
  }
  return [...styles];
}

/** The tags of `links` whose address `html` does not already name, placed at the end of its head. */
export function addHeadLinks(
  html: string,
  links: ReadonlyArray<{ rel: string; href: string; as?: string }>,
): string {
  const tags = links
    .filter((link) => !html.includes(`="${link.href}"`))
    .map(
      (link) =>
        `<link rel="${link.rel}"${link.as ? ` as="${link.as}"` : ""} crossorigin href="${link.href}">`,
    );
  return tags.length === 0 ? html : html.replace("</head>", `  ${tags.join("\n    ")}\n  </head>`);
}

export function startPreloads(options: StartPreloadOptions): Plugin {
  let root = "";
  let base = "/";
  const sameFile = (id: string | null | undefined, file: string) =>
    id != null && path.resolve(root, id.split("?")[0] ?? id) === path.resolve(root, file);
  return {
    name: "start-preloads",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle as Readonly<Record<string, Output>> | undefined;
        if (bundle === undefined) return html;
        const page = path.basename(ctx.filename);
        const links: Array<{ rel: string; href: string; as?: string }> = [];
        if (page === options.modulePage) {
          const code = Object.values(bundle).find(
            (out): out is ChunkLike =>
              out.type === "chunk" && sameFile(out.facadeModuleId, options.moduleCode),
          );
          if (code === undefined) throw new Error(`start-preloads: no chunk for ${options.moduleCode}`);
          const files = staticClosure(bundle, code.fileName);
          for (const file of files) links.push({ rel: "modulepreload", href: base + file });
          for (const css of importedStyles(bundle, files))
            links.push({ rel: "stylesheet", href: base + css });
        }
        for (const source of options.fetchPreloads[page] ?? []) {
          const asset = Object.values(bundle).find(
            (out): out is AssetLike =>
              out.type === "asset" && (out.originalFileNames ?? []).some((name) => sameFile(name, source)),
          );
          if (asset === undefined) throw new Error(`start-preloads: no asset for ${source}`);
          links.push({ rel: "preload", as: "fetch", href: base + asset.fileName });
        }
        return addHeadLinks(html, links);
      },
    },
  };
}
