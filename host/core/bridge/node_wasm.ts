/** Node only: the committed bridge library's bytes. */
import { readFile } from "node:fs/promises";

export const BRIDGE_WASM_URL = new URL("../../../native/qx_ffi/libqx_ffi.wasm", import.meta.url);

export async function readBridgeWasm(): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await readFile(BRIDGE_WASM_URL));
}
