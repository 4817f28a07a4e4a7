export { DynamicLibrary, SymbolLookupError } from "./dynamic_library";
export { NATIVE_API_VERSION, NativeApi } from "./native_api";
export { NATIVE_OUT_OF_MEMORY, NativeAllocationError, NativeMemory } from "./native_memory";
export { NativeBlock, NativeBytes, releaseBytes } from "./native_view";
export { Pointer } from "./pointer";
export { postToPort, ReceivePort, setPortErrorHandler } from "./receive_port";
