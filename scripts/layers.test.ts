/*
 * Checks the layer rules at three levels. Fixed path pairs go through brokenRule and a fixed
 * source text through importsOf, neither touching the disk. The last test runs both over the real
 * tree, so a forbidden import outside test code fails it.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { brokenRule, findLayerViolations, importsOf } from "./layers";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

describe("layer rules", () => {
  // The last two rows would break the lib-to-host rule, but pass because a `.test.ts` name or a
  // `testing` folder exempts the importing file.
  it.each([
    ["lib/main.ts", "lumo/binding/run_app", null],
    ["lib/main.ts", "host/core/test_channels", "lib/ must not import host/"],
    ["lumo/widgets/framework.tsx", "lib/common/orvel/logger", "lumo/ must not import lib/"],
    ["lumo/entry.ts", "service/server", "lumo/ must not import service/"],
    ["host/app/follow_client.ts", "lib/common/qx_wup", "host/ may import lib/ only through lib/protocol/"],
    ["host/app/follow_client.ts", "lib/protocol", null],
    ["host/app/follow_client.ts", "lib/protocol/index", null],
    ["service/wup_handler.ts", "lib/vesk/jce", "service/ may import lib/ only through lib/protocol/"],
    ["host/app/host_simulator.ts", "lumo/embedder", null],
    ["lib/ffi/bridge.test.ts", "host/core/bridge/async_call", null],
    ["lib/VeskBusiness/testing/follow_fixture.ts", "host/core/testing/bridge_harness", null],
  ])("%s importing %s", (file, target, rule) => {
    expect(brokenRule(file, target)).toBe(rule);
  });

  it("reads static, type-only, re-export and dynamic imports", () => {
    const source = [
      'import { a } from "./a";',
      'import type { B } from "../b";',
      'export { c } from "./c";',
      'export * from "./d";',
      'const e = await import("../e");',
      'import "./side-effect";',
      'import { f } from "react";',
    ].join("\n");
    // Seven imports go in and six come out: "react" does not start with a dot.
    expect(importsOf(source)).toEqual(["./a", "../b", "./c", "./d", "../e", "./side-effect"]);
  });

  it("hold across the repository", () => {
    // Comparing with an empty list makes a failure print each offending file, target and rule.
    expect(findLayerViolations(ROOT)).toEqual([]);
  });
});
