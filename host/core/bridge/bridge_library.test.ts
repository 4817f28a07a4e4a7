/*
 * Instantiates the real bridge library through `BridgeLibrary.instantiate` and checks what the
 * caller gets back. One group varies the form of the wasm and the realm that instantiates it; the
 * other varies the memory mode and compares the memory's size with what the realm supports. Each
 * case builds its own library, so no memory carries over between them.
 */
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { bridgeModule } from "../testing/bridge_harness";
import { BridgeLibrary, type LibraryHostCalls } from "./bridge_library";
import { LIBRARY_MAX_PAGES, LIBRARY_START_PAGES, resizableMemories, WASM_PAGE } from "./library_memory";
import { readBridgeWasm } from "./node_wasm";

/**
 * Inert answers: the cases here send no messages, and instantiation only needs the imports to
 * exist.
 */
const calls: LibraryHostCalls = {
  asyncMessage: () => {},
  asyncMessage2: () => {},
  syncMessage: () => null,
  error: () => {},
  hostFailure: () => {},
};

/** The WebAssembly of another realm, as the module page's is to the host page. */
const otherRealm = vm.runInNewContext("WebAssembly") as typeof WebAssembly;

describe("bridge library instantiation", () => {
  it.each([
    ["its bytes", () => readBridgeWasm(), WebAssembly],
    ["a module compiled in this realm", () => bridgeModule(), WebAssembly],
    ["bytes, in another realm", () => readBridgeWasm(), otherRealm],
    ["a module compiled in this realm, in another realm", () => bridgeModule(), otherRealm],
  ] as const)("instantiates the library from %s", async (_, wasm, realm) => {
    const library = await BridgeLibrary.instantiate(await wasm(), calls, realm);
    // A non-zero address shows that the allocator works on the memory the host passed in.
    const at = library.exports.malloc(16);
    expect(at).toBeGreaterThan(0);
    library.exports.free(at);
    // The instance is the realm's own: its memory is made by that realm's constructors.
    expect(library.exports.memory).toBeInstanceOf(realm.Memory);
  });
});

describe("bridge library memory", () => {
  // Worked out while the tests are collected, because the case table and `skipIf` below both need
  // it then.
  const growable = resizableMemories(WebAssembly);
  it.each([
    ["fixed", false],
    ["auto", growable],
  ] as const)("in %s mode starts at its most unless it can grow in place", async (mode, grows) => {
    const library = await BridgeLibrary.instantiate(await bridgeModule(), calls, WebAssembly, mode);
    expect(library.growable).toBe(grows);
    const pages = grows ? LIBRARY_START_PAGES : LIBRARY_MAX_PAGES;
    expect(library.exports.memory.buffer.byteLength).toBe(pages * WASM_PAGE);
    // The module finds the memory among the library's exports.
    expect(library.loaded.exports.memory).toBe(library.exports.memory);
  });

  // "auto" falls back to a fixed memory in such a realm, while an explicit "growable" rejects.
  it.skipIf(growable)("refuses a growable memory where views would not survive growth", async () => {
    await expect(
      BridgeLibrary.instantiate(await bridgeModule(), calls, WebAssembly, "growable"),
    ).rejects.toThrow(/resizable memory buffers/);
  });
});
