/** Node only: the committed bridge library's bytes. */
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Resolved as a path, not a URL object: under a DOM test environment the global URL class is the
// DOM's, which node:fs does not accept.
export const BRIDGE_WASM_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  "../../../native/qx_ffi/libqx_ffi.wasm",
);

export async function readBridgeWasm(): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await readFile(BRIDGE_WASM_PATH));
}
