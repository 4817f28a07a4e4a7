/**
 * The module's protocol surface: what a host or the follow service may use of
 * the module's code. The byte formats and messages the module speaks are
 * defined once, here; everything else in `lib/` is the module's own and may
 * change without notice. (The layer rules in scripts/layers.ts enforce it.)
 *
 * - JCE and WUP: the tagged binary encoding, its structures and the packet.
 * - The follow service's request and response structures and its function names.
 * - The router protocol: channel names, calls, the `CommonParams` record and its codec.
 * - The bridge's method codec (the extended standard codec with its JCE and protobuf payloads).
 * - The test channel's JCE structure.
 */

export { CommonParams, type CommonParamsInit } from "../common/orvel/messages";
export {
  type LumoRouterCall,
  lumoRouterChannel,
  NATIVE_ROUTER_CALLS,
  type NativeRouterCall,
  nativeRouterChannel,
  routerCodec,
} from "../common/orvel/orvel_lumo_router_api";
export {
  BinBuffer,
  createByteBufferByWupReq,
  DataHelp,
  getWupStructByByteBuffer,
  intFieldBytes,
  JceDecodeError,
  type JceHead,
  JceInputStream,
  type JceKind,
  JceOutputStream,
  type JcePeekedHead,
  type JceReadable,
  JceStruct,
  type JceWritable,
  jceText,
  MAP,
  readWupObject,
  STRING,
  structText,
  Utf8FormatError,
  VECTOR,
  VESK_SERVANT,
  WUP_REQUEST_ATTRIBUTE,
  WUP_RESPONSE_ATTRIBUTE,
  WUP_RESPONSE_ATTRIBUTE_ALT,
  Wup,
} from "../common/qx_wup";
export { QxStandardMethodCodec } from "../ffi/qx_codec";
export { dorliveLinkInfo } from "../messenger/biz/net/test/dorlive_link_info";
export * from "../vesk/jce";
