/**
 * The layer rules of the repository, checked over the import graph:
 *
 * - the module (`lib/`) and the toolkit (`lumo/`) never import the host
 *   (`host/`) or the service (`service/`);
 * - the toolkit never imports the module;
 * - the host and the service use the module only through its protocol
 *   surface, `lib/protocol/`.
 *
 * Tests and test support (`*.test.ts(x)`, `*.browser.test.ts(x)`, files in a
 * `testing/` folder) may reach across layers: they drive one layer with
 * another's real code.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

export interface LayerViolation {
  readonly file: string;
  readonly imported: string;
  readonly rule: string;
}

const SOURCE = /\.(ts|tsx|mts|mjs)$/;
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^"'`;]*?\s+from\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** Test code and test support may import across layers. */
export function isTestCode(file: string): boolean {
  return /\.test\.(ts|tsx)$/.test(file) || file.split("/").includes("testing");
}

function topFolder(file: string): string {
  return file.split("/")[0] ?? "";
}

/** The rule an import from `file` (repository-relative) of `target` (repository-relative) breaks, if any. */
export function brokenRule(file: string, target: string): string | null {
  if (isTestCode(file)) return null;
  const from = topFolder(file);
  const to = topFolder(target);
  if ((from === "lib" || from === "lumo") && (to === "host" || to === "service")) {
    return `${from}/ must not import ${to}/`;
  }
  if (from === "lumo" && to === "lib") return "lumo/ must not import lib/";
  const viaSurface = target === "lib/protocol" || target.startsWith("lib/protocol/");
  if ((from === "host" || from === "service") && to === "lib" && !viaSurface) {
    return `${from}/ may import lib/ only through lib/protocol/`;
  }
  return null;
}

/** The relative import specifiers of `source`, in order. */
export function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2];
    if (spec?.startsWith(".")) found.push(spec);
  }
  return found;
}

function walk(root: string, dir: string, into: string[]): void {
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const rel = dir === "" ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) walk(root, rel, into);
    else if (SOURCE.test(entry.name)) into.push(rel);
  }
}

/** Every broken layer rule among the source files of `folders` under `root`. */
export function findLayerViolations(
  root: string,
  folders: readonly string[] = ["lib", "lumo", "host", "service"],
): LayerViolation[] {
  const files: string[] = [];
  for (const folder of folders) walk(root, folder, files);
  const violations: LayerViolation[] = [];
  for (const file of files) {
    for (const spec of importsOf(readFileSync(path.join(root, file), "utf8"))) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      const rule = brokenRule(file, target);
      if (rule !== null) violations.push({ file, imported: target, rule });
    }
  }
  return violations;
}
