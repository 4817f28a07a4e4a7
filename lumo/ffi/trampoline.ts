/**
 * A tiny WebAssembly module that turns JavaScript functions into wasm
 * functions, so they can be placed into a library's function table (a table
 * accepts only wasm functions). Each export calls its import with the same
 * arguments and returns its result.
 */

export type WasmValueType = "i32" | "i64";

export interface TrampolineSignature {
  readonly params: readonly WasmValueType[];
  readonly result: WasmValueType | null;
}

const TYPE_CODE: Record<WasmValueType, number> = { i32: 0x7f, i64: 0x7e };

function uleb(value: number): number[] {
  const out: number[] = [];
  let v = value >>> 0;
  do {
    let byte = v & 0x7f;
    v >>>= 7;
    if (v !== 0) byte |= 0x80;
    out.push(byte);
  } while (v !== 0);
  return out;
}

function name(text: string): number[] {
  const bytes = [...new TextEncoder().encode(text)];
  return [...uleb(bytes.length), ...bytes];
}

function section(id: number, content: number[]): number[] {
  return [id, ...uleb(content.length), ...content];
}

function vector(items: number[][]): number[] {
  return [...uleb(items.length), ...items.flat()];
}

/** The bytes of a module importing `env.<name>` and exporting a wasm wrapper under the same name. */
export function trampolineModuleBytes(
  functions: Readonly<Record<string, TrampolineSignature>>,
): Uint8Array<ArrayBuffer> {
  const entries = Object.entries(functions);
  const n = entries.length;
  const types = entries.map(([, sig]) => [
    0x60,
    ...uleb(sig.params.length),
    ...sig.params.map((p) => TYPE_CODE[p]),
    ...(sig.result === null ? [0] : [1, TYPE_CODE[sig.result]]),
  ]);
  const imports = entries.map(([fn], i) => [...name("env"), ...name(fn), 0x00, ...uleb(i)]);
  const declared = entries.map((_, i) => uleb(i));
  const exports = entries.map(([fn], i) => [...name(fn), 0x00, ...uleb(n + i)]);
  const bodies = entries.map(([, sig], i) => {
    const code = [0x00]; // no locals
    for (let p = 0; p < sig.params.length; p++) code.push(0x20, ...uleb(p)); // local.get p
    code.push(0x10, ...uleb(i), 0x0b); // call import i; end
    return [...uleb(code.length), ...code];
  });
  return new Uint8Array([
    0x00,
    0x61,
    0x73,
    0x6d,
    0x01,
    0x00,
    0x00,
    0x00,
    ...section(1, vector(types)),
    ...section(2, vector(imports)),
    ...section(3, vector(declared)),
    ...section(7, vector(exports)),
    ...section(10, vector(bodies)),
  ]);
}

/** Wraps JavaScript functions as wasm functions with the given signatures. */
export function makeWasmFunctions<K extends string>(
  functions: Readonly<Record<K, { signature: TrampolineSignature; impl: (...args: never[]) => unknown }>>,
): Record<K, WebAssembly.ExportValue> {
  const keys = Object.keys(functions) as K[];
  const signatures: Record<string, TrampolineSignature> = {};
  const env: Record<string, (...args: never[]) => unknown> = {};
  for (const key of keys) {
    signatures[key] = functions[key].signature;
    env[key] = functions[key].impl;
  }
  const module = new WebAssembly.Module(trampolineModuleBytes(signatures));
  const instance = new WebAssembly.Instance(module, { env });
  const out = {} as Record<K, WebAssembly.ExportValue>;
  for (const key of keys) {
    const fn = instance.exports[key];
    if (fn === undefined) throw new Error(`Trampoline lost its export '${key}'`);
    out[key] = fn;
  }
  return out;
}
