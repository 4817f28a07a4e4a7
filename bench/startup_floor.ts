/**
 * The floor of the start-up measure: the host page's static markup (the
 * phone's frame with the module's iframe, no scripts) and a module page that
 * draws one line of text as soon as it can. Loaded through the same server
 * with the same probe, it shows how much of the module's first frame is the
 * browser's own work of making two documents and painting them.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ROOT } from "../e2e/harness";

/** The folder inside the served build the floor pages are written to. */
export const FLOOR_FOLDER = "__startup_floor";

/**
 * The module page of the floor draws once the probe watches its root (the
 * probe raises a flag on the page's window; a root drawn before it looks
 * would not be counted), checking at every task.
 */
const FLOOR_MODULE_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <style>html, body { margin: 0; height: 100%; background: #fff; }</style>
  </head>
  <body>
    <div id="root"></div>
    <script type="module">
      const draw = () => {
        if (window.__benchWatching !== true) return void setTimeout(draw, 0);
        document.getElementById("root").textContent = "first frame";
      };
      draw();
    </script>
  </body>
</html>
`;

/** Writes the floor pages into `dist`; answers the host page's path and a remover. */
export function writeFloorPages(dist: string): { hostPath: string; remove: () => void } {
  const folder = path.join(dist, FLOOR_FOLDER);
  mkdirSync(folder, { recursive: true });
  const hostPage = readFileSync(path.join(ROOT, "index.html"), "utf8").replace(
    /<script type="module"[^>]*><\/script>\s*/g,
    "",
  );
  if (hostPage.includes('type="module"')) throw new Error("the floor's host page still has a module script");
  writeFileSync(path.join(folder, "index.html"), hostPage);
  writeFileSync(path.join(folder, "module.html"), FLOOR_MODULE_PAGE);
  return {
    hostPath: `/${FLOOR_FOLDER}/index.html`,
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
