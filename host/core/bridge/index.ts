export { AsyncCall, PayloadGoneError } from "./async_call";
export { type BridgeExports, BridgeLibrary, type HostMessage, LIBRARY_ERRORS } from "./bridge_library";
export {
  DefaultModules,
  type DefaultModulesOptions,
  demoBaseReq,
  type ErrorReport,
  encodeBareBaseReq,
  type FollowService,
  ZEP_CHANNEL,
} from "./default_modules";
export {
  type AsyncHandler,
  HostBridge,
  type HostBridgeOptions,
  QX_CHANNEL_MANAGER_CHANNEL,
  type SyncHandler,
} from "./host_bridge";
export {
  NativeModuleError,
  type NativeModuleMethod,
  NativeModuleRegistry,
  UNKNOWN_METHOD_ERROR,
} from "./native_modules";
export { type BridgeCallKind, type BridgeCallRecord, BridgeRecorder } from "./recorder";
