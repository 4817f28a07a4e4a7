export { asDouble, Float64Value } from "./double";
export {
  ArgumentError,
  EXPECTED_ENVELOPE,
  FormatError,
  INVALID_ENVELOPE,
  INVALID_METHOD_CALL,
  MESSAGE_CORRUPTED,
  UninitializedFieldError,
} from "./errors";
export { StandardMessageCodec, ValueType } from "./message_codec";
export { MethodCall, StandardMethodCodec } from "./method_codec";
export { PlatformException, type PlatformExceptionInit } from "./platform_exception";
export { borrowedBytes, ReadBuffer } from "./read_buffer";
export { encodeWith, WriteBuffer } from "./write_buffer";
