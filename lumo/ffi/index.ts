export { DynamicLibrary, SymbolLookupError } from "./dynamic_library";
export { NATIVE_API_VERSION, NativeApi } from "./native_api";
export { NativeAllocationError, NativeMemory } from "./native_memory";
export { deriveView, NativeBytes, nativeBytes, viewOwner } from "./native_view";
export { Pointer } from "./pointer";
export { postToPort, ReceivePort, setPortErrorHandler } from "./receive_port";
