export { BinBuffer } from "./bin_buffer";
export { JceDecodeError, Utf8FormatError } from "./errors";
export type { JceHead, JcePeekedHead, JceReadable } from "./jce_input_stream";
export { JceInputStream } from "./jce_input_stream";
export type { JceWritable } from "./jce_output_stream";
export { DataHelp, intFieldBytes, JceOutputStream } from "./jce_output_stream";
export { JceStruct, structText } from "./jce_struct";
export type { JceKind } from "./jce_values";
export { jceText, MAP, STRING, VECTOR } from "./jce_values";
export {
  createByteBufferByWupReq,
  getWupStructByByteBuffer,
  readWupObject,
  VESK_SERVANT,
  WUP_REQUEST_ATTRIBUTE,
  WUP_RESPONSE_ATTRIBUTE,
  WUP_RESPONSE_ATTRIBUTE_ALT,
  Wup,
} from "./wup";
