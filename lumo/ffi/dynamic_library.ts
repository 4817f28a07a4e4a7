/**
 * Dynamic libraries for the foreign-function interface.
 *
 * A library is whatever the embedder's loader hands over: an instantiated
 * WebAssembly module whose exports are its C symbols, its linear memory and
 * its function table. Opening goes through the loader each time it is asked
 * (the loader's error propagates unchanged); the same loaded library always
 * yields the same `DynamicLibrary`, so per-library state (native memory
 * helpers, the runtime block) is shared.
 */
import type { LoadedLibrary } from "../embedder";
import { embedder } from "../embedder";
import { PerObject } from "./per_object";

/** A symbol that the library does not export, or that is not a function. */
export class SymbolLookupError extends Error {
  override readonly name = "SymbolLookupError";
}

const wrapped = new PerObject<LoadedLibrary, DynamicLibrary>();

export class DynamicLibrary {
  private constructor(readonly loaded: LoadedLibrary) {}

  /** Opens a library by file name through the embedder's loader. */
  static open(fileName: string): DynamicLibrary {
    return DynamicLibrary.of(embedder().libraries.open(fileName));
  }

  /** The symbols of the running process (the bridge linked into the host). */
  static process(): DynamicLibrary {
    return DynamicLibrary.of(embedder().libraries.processSymbols());
  }

  /** The `DynamicLibrary` of an already loaded library. */
  static of(loaded: LoadedLibrary): DynamicLibrary {
    return wrapped.get(loaded, (key) => new DynamicLibrary(key));
  }

  /** The C function exported under exactly `name`. */
  lookup<F extends (...args: never[]) => unknown>(name: string): F {
    const symbol = this.loaded.exports[name];
    if (typeof symbol !== "function") {
      throw new SymbolLookupError(`Failed to lookup symbol '${name}': undefined symbol`);
    }
    return symbol as F;
  }

  /** True when the library exports a function named `name`. */
  providesSymbol(name: string): boolean {
    return typeof this.loaded.exports[name] === "function";
  }

  /** The library's linear memory. */
  get memory(): WebAssembly.Memory {
    const memory = this.loaded.exports.memory;
    if (!(memory instanceof WebAssembly.Memory)) throw new SymbolLookupError("The library exports no memory");
    return memory;
  }

  /** The library's function table (function pointers are its indices). */
  get table(): WebAssembly.Table {
    const table = this.loaded.exports.__indirect_function_table;
    if (!(table instanceof WebAssembly.Table)) {
      throw new SymbolLookupError("The library exports no function table");
    }
    return table;
  }
}
