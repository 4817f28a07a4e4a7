/**
 * Values of the bridge's extended codec as plain trees: method calls, reply
 * envelopes and messages, with the JCE and Protocol Buffers payloads named
 * (a JCE payload also read by tag). Decoding never throws: a payload that
 * does not decode gives its error beside its bytes.
 */

import { QxStandardMethodCodec } from "../../../lib/protocol";
import { PlatformException } from "../../../lumo/channels/platform_exception";
import { isMap, type Plain, toPlain } from "../plain_value";
import { errorText, jceFieldsByTag } from "./jce_tree";

const codec = new QxStandardMethodCodec();

/**
 * The payload classes, learnt from the codec itself: an empty payload of each
 * kind (type 16 JCE, 15 Protocol Buffers, size 0) decodes to an instance.
 */
const JCE_PAYLOAD = (codec.decodeMessage(new Uint8Array([16, 0])) as object).constructor;
const PROTOBUF_PAYLOAD = (codec.decodeMessage(new Uint8Array([15, 0])) as object).constructor;

const MAX_DEPTH = 64;

/** A decoded codec value as a plain tree. */
export function codecValueToPlain(value: unknown, depth = 0): Plain {
  if (depth > MAX_DEPTH) return "…";
  if (value !== null && typeof value === "object") {
    const ctor = value.constructor;
    if (ctor === JCE_PAYLOAD) {
      const data = (value as { data: Uint8Array }).data;
      const read = jceFieldsByTag(data);
      return {
        JCE: toPlain(data),
        fields: read.fields,
        ...(read.error === undefined ? {} : { error: read.error }),
      };
    }
    if (ctor === PROTOBUF_PAYLOAD) return { Protobuf: toPlain((value as { data: Uint8Array }).data) };
    if (Array.isArray(value)) return value.map((v) => codecValueToPlain(v, depth + 1));
    if (isMap(value)) {
      if ([...value.keys()].every((k) => typeof k === "string")) {
        const out: { [key: string]: Plain } = {};
        for (const [k, v] of value) out[k as string] = codecValueToPlain(v, depth + 1);
        return out;
      }
      return [...value].map(([k, v]) => [codecValueToPlain(k, depth + 1), codecValueToPlain(v, depth + 1)]);
    }
  }
  return toPlain(value, depth);
}

/** A decoded part of a message: its value, or why it did not decode. */
export type Decoded = { value: Plain } | { error: string };

/** A method call: its method and arguments. */
export function decodeMethodCall(bytes: Uint8Array | null): Decoded {
  try {
    const call = codec.decodeMethodCall(bytes);
    return { value: { method: call.method, arguments: codecValueToPlain(call.arguments) } };
  } catch (error) {
    return { error: `method call: ${errorText(error)}` };
  }
}

/** A reply envelope: {result} on success, {errorCode, message, details} on an error envelope. */
export function decodeEnvelope(bytes: Uint8Array | null): Decoded {
  try {
    return { value: { result: codecValueToPlain(codec.decodeEnvelope(bytes)) } };
  } catch (error) {
    if (error instanceof PlatformException) {
      return {
        value: {
          errorCode: error.code,
          message: error.messageOrNull,
          details: codecValueToPlain(error.details),
        },
      };
    }
    return { error: `envelope: ${errorText(error)}` };
  }
}

/** A bare codec message. */
export function decodeMessage(bytes: Uint8Array | null): Decoded {
  try {
    return { value: codecValueToPlain(codec.decodeMessage(bytes)) };
  } catch (error) {
    return { error: `message: ${errorText(error)}` };
  }
}
