/*
 * Checks which entry scripts a changed file is traced back to when its importers are followed
 * upwards. The graph built here holds just the `file` and `importers` fields that the walk in
 * `realmsOf` reads, and a table of files is run against it.
 */
import type { EnvironmentModuleNode } from "vite";
import { describe, expect, it } from "vitest";
import { realmsOf } from "./dev_module_restart";

const entries = { host: "/p/host/main.tsx", module: "/p/host/module_entry.ts" };

/** A module graph from "importer -> imported" pairs; files without importers are roots. */
function graph(edges: Array<[string, string]>): (file: string) => EnvironmentModuleNode {
  const nodes = new Map<string, { file: string; importers: Set<unknown> }>();
  const node = (file: string) => {
    let n = nodes.get(file);
    if (n === undefined) nodes.set(file, (n = { file, importers: new Set() }));
    return n;
  };
  // Edges are stored backwards, on the imported node, because the walk climbs from a changed file
  // towards its roots.
  for (const [importer, imported] of edges) node(imported).importers.add(node(importer));
  return (file) => node(file) as unknown as EnvironmentModuleNode;
}

const modules = graph([
  [entries.module, "/p/lib/main.ts"],
  ["/p/lib/main.ts", "/p/lib/page.tsx"],
  ["/p/lib/page.tsx", "/p/lumo/codec.ts"],
  [entries.host, "/p/host/app/sim.ts"],
  ["/p/host/app/sim.ts", "/p/lumo/codec.ts"],
  // An import cycle inside the module.
  ["/p/lib/page.tsx", "/p/lib/cycle.ts"],
  ["/p/lib/cycle.ts", "/p/lib/page.tsx"],
  ["/p/stray.ts", "/p/lib/stray_dep.ts"],
]);

describe("realms of a changed file", () => {
  it.each([
    ["/p/lib/page.tsx", ["module"]],
    ["/p/lib/cycle.ts", ["module"]],
    ["/p/lumo/codec.ts", ["host", "module"]],
    ["/p/host/app/sim.ts", ["host"]],
    ["/p/lib/stray_dep.ts", ["other"]],
  ])("%s is run by %j", (file, realms) => {
    // The set keeps the order in which the walk reaches the entries, so it is sorted before
    // comparing.
    expect([...realmsOf([modules(file)], entries)].sort()).toEqual(realms);
  });
});
