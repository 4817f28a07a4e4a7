/**
 * The pages a browser benchmark serves: an existing build folder when one is
 * named (measuring a build made elsewhere), otherwise a fresh build into a
 * temporary folder of the benchmark's own, so that a run never rewrites
 * `dist/` under anyone else using it.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ROOT } from "../e2e/harness";

export interface BuiltPages {
  readonly dir: string;
  /** Removes the folder if this run built it. */
  remove(): void;
}

/** The build in `existing`, or a new one in a temporary folder named after `name`; null when the build failed. */
export function builtPages(existing: string | undefined, name: string): BuiltPages | null {
  if (existing !== undefined) return { dir: existing, remove: () => {} };
  const dir = mkdtempSync(path.join(tmpdir(), `vesk-${name}-dist-`));
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", dir, "--emptyOutDir"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  const remove = () => rmSync(dir, { recursive: true, force: true });
  if (build.status !== 0) {
    remove();
    return null;
  }
  return { dir, remove };
}
