/**
 * Messages of the platform messenger's host channels and of the bridge's test
 * channels, decoded by what each channel carries:
 *
 * - "native_channel", "ffi_channel": a method call in the bridge codec and a reply envelope;
 * - "jce_test_channel": a reply of one `dorliveLinkInfo` in bare JCE fields;
 * - "nativeBM": the host's text message;
 * - "ffiSyncBM" and any other channel: bytes (a codec message when they read as one).
 *
 * Every part keeps its bytes whole; a part that does not decode carries its
 * error beside them.
 */
import { dorliveLinkInfo, JceInputStream } from "../../../lib/protocol";
import { isPlainBytes, type Plain, toPlain } from "../plain_value";
import { type Decoded, decodeEnvelope, decodeMessage, decodeMethodCall } from "./codec_tree";
import { errorText, jceValueToPlain } from "./jce_tree";

export interface DecodedChannelMessage {
  /** The method for method channels, otherwise null. */
  method: string | null;
  request: Plain;
  reply: Plain;
  /** The first part that did not decode, with its reason. */
  error?: string;
}

type PartDecoder = (bytes: Uint8Array | null) => Decoded;

const METHOD_CHANNEL: [PartDecoder, PartDecoder] = [decodeMethodCall, decodeEnvelope];

const RAW: PartDecoder = (bytes) => ({ value: toPlain(bytes) });

const text: PartDecoder = (bytes) => {
  if (bytes === null) return { value: null };
  try {
    return { value: new TextDecoder("utf-8", { fatal: true }).decode(bytes) };
  } catch (error) {
    return { error: `text: ${errorText(error)}` };
  }
};

const linkInfo: PartDecoder = (bytes) => {
  if (bytes === null) return { value: null };
  try {
    const info = new dorliveLinkInfo();
    info.readFrom(new JceInputStream(bytes));
    return { value: { structure: "dorliveLinkInfo", fields: jceValueToPlain(info) } };
  } catch (error) {
    return { error: `dorliveLinkInfo: ${errorText(error)}` };
  }
};

/** A codec message when the bytes read as one, else just the bytes. */
const maybeMessage: PartDecoder = (bytes) => {
  const decoded = decodeMessage(bytes);
  return "value" in decoded ? decoded : RAW(bytes);
};

const DECODERS: Record<string, [PartDecoder, PartDecoder]> = {
  native_channel: METHOD_CHANNEL,
  ffi_channel: METHOD_CHANNEL,
  jce_test_channel: [RAW, linkInfo],
  nativeBM: [text, RAW],
  ffiSyncBM: [RAW, RAW],
};

export function decodeChannelMessage(
  channel: string,
  request: Uint8Array | null,
  reply: Uint8Array | null,
): DecodedChannelMessage {
  const [decodeRequest, decodeReply] = DECODERS[channel] ?? [maybeMessage, maybeMessage];
  const req = part(decodeRequest, request);
  const rep = part(decodeReply, reply);
  const value = req.decoded.value;
  const method =
    value !== null && typeof value === "object" && !Array.isArray(value) && typeof value.method === "string"
      ? value.method
      : null;
  const error = req.error ?? rep.error;
  return {
    method,
    request: req.plain,
    reply: rep.plain,
    ...(error === undefined ? {} : { error }),
  };
}

/** One part: the decoded value, and its bytes whenever the value is not the bytes themselves. */
function part(decode: PartDecoder, bytes: Uint8Array | null) {
  const decoded = decode(bytes);
  const raw = toPlain(bytes);
  if ("error" in decoded) {
    return { decoded: { value: null }, error: decoded.error, plain: { error: decoded.error, bytes: raw } };
  }
  const plain: Plain =
    bytes === null || isPlainBytes(decoded.value) ? decoded.value : { decoded: decoded.value, bytes: raw };
  return { decoded, error: undefined, plain };
}
