import { BinBuffer } from "./bin_buffer";
import { JceDecodeError } from "./errors";
import { JceInputStream, type JceReadable } from "./jce_input_stream";
import { DataHelp, intFieldBytes, JceOutputStream } from "./jce_output_stream";
import type { JceStruct } from "./jce_struct";
import { MAP, STRING } from "./jce_values";
import { utf8ByteLength } from "./utf8";

/** The servant of the follow service, addressed by every request. */
export const VESK_SERVANT = "tolun_veskui";

/**
 * Bytes of the field block around its texts and its body: heads, integers, the body's length
 * and two empty maps, with room to spare (more only makes the buffer grow once more).
 */
const FIELD_BLOCK_BYTES = 48;

/** About the size of the version-3 body holding `attributes`: their names and bytes, and heads. */
function attributeBytes(attributes: MAP<STRING, BinBuffer>): number {
  let n = 8;
  for (const [name, bytes] of attributes.entries()) n += utf8ByteLength(name.toString()) + bytes.len + 16;
  return n;
}

/** Bytes of a text field at a tag below 15 whose text is `n` UTF-8 bytes long. */
function stringFieldBytes(n: number): number {
  return n <= 255 ? 2 + n : 5 + n;
}

/** Writes the packet's whole length into the 4-byte prefix its first bytes were kept for. */
function putLengthPrefix(buf: BinBuffer): void {
  const total = buf.len;
  const b = buf.buffer as Uint8Array;
  b[0] = total >>> 24;
  b[1] = total >>> 16;
  b[2] = total >>> 8;
  b[3] = total;
}

/** Attribute names of the packet body. */
export const WUP_REQUEST_ATTRIBUTE = "tReq";
export const WUP_RESPONSE_ATTRIBUTE = "tRsp";
export const WUP_RESPONSE_ATTRIBUTE_ALT = "tResp";

/**
 * A WUP packet: a 4-byte total length (counting itself) followed by a JCE
 * field block naming servant and function, whose body maps attribute names to
 * encoded structures. Version 3, where each attribute holds the bytes of one
 * structure, is the version built and read here.
 */
export class Wup {
  iVersion = 3;
  cPacketType = 0;
  iMessageType = 0;
  iRequestId = 0;
  sServantName = "";
  sFuncName = "";
  sBuffer = new BinBuffer();
  iTimeout = 0;
  context = new MAP(new STRING(), new STRING());
  status = new MAP(new STRING(), new STRING());
  /** Attribute store of other packet versions. */
  data = new MAP(new STRING(), new MAP(new STRING(), new BinBuffer()));
  /** Version-3 attribute store: attribute name → encoded structure. */
  newdata = new MAP(new STRING(), new BinBuffer());
  offsetInBytes: number;

  constructor(offsetInBytes = 0) {
    this.offsetInBytes = offsetInBytes;
  }

  setServant(name: string): void {
    this.sServantName = name;
  }

  setFunc(name: string): void {
    this.sFuncName = name;
  }

  /**
   * Encodes `value` as a structure at tag 0 and stores the bytes under the attribute `name`.
   * `expectedBytes`, when the caller can tell about how large the encoding will be, sizes the
   * buffer once instead of growing it step by step.
   */
  writeStruct(name: string, value: JceStruct, expectedBytes = 0): void {
    const out = new JceOutputStream(expectedBytes);
    out.writeStruct(0, value);
    this.newdata.put(new STRING(name), out.getBinBuffer());
  }

  /**
   * The whole packet, length prefix included. The body and the packet are each written into
   * storage sized for them at once, and the field block goes straight after the length prefix,
   * whose value is filled in at the end.
   */
  encode(): BinBuffer {
    const body = new JceOutputStream(this.iVersion === 3 ? attributeBytes(this.newdata) : 0);
    if (this.iVersion === 3) body.writeMap(0, this.newdata);
    else body.writeMap(0, this.data);
    this.sBuffer = body.getBinBuffer();
    const packet = new JceOutputStream(
      this.sBuffer.len +
        FIELD_BLOCK_BYTES +
        utf8ByteLength(this.sServantName) +
        utf8ByteLength(this.sFuncName),
    );
    const buf = packet.getBinBuffer();
    buf.writeInt32(0);
    this._writeFields(packet);
    putLengthPrefix(buf);
    return buf;
  }

  /**
   * The whole version-3 packet with the one attribute `name`, holding `value` written as a
   * structure at tag 0 whose encoding is exactly `structBytes` long (its opening and closing
   * included): the same bytes as `writeStruct(name, value)` then `encode()` on a packet without
   * other attributes. Knowing the size, the value is written once, straight into the packet's
   * own storage, which is sized for the whole packet at once; the answer is a view of it.
   * A value that writes another number of bytes than it declared is an error.
   */
  encodeOnly(name: string, value: JceStruct, structBytes: number): Uint8Array {
    if (this.iVersion !== 3) throw new Error(`Wup: encodeOnly writes version 3, not ${this.iVersion}`);
    const nameBytes = utf8ByteLength(name);
    // The body: the map's head and size (3 bytes), the name at tag 0, then at tag 1 the value's
    // bytes with their two heads and their count.
    const bodyBytes = 3 + stringFieldBytes(nameBytes) + 2 + intFieldBytes(structBytes) + structBytes;
    const out = new JceOutputStream(
      bodyBytes + FIELD_BLOCK_BYTES + utf8ByteLength(this.sServantName) + utf8ByteLength(this.sFuncName),
    );
    const buf = out.getBinBuffer();
    buf.writeInt32(0);
    this._writeHeadFields(out);
    // Field 7 as `writeBytes` writes it, around the body written in place.
    out.writeTo(7, DataHelp.EN_SIMPLELIST);
    out.writeTo(0, DataHelp.EN_INT8);
    out.writeInt32(0, bodyBytes);
    out.writeTo(0, DataHelp.EN_MAP);
    out.writeInt32(0, 1);
    out.writeString(0, name);
    out.writeTo(1, DataHelp.EN_SIMPLELIST);
    out.writeTo(0, DataHelp.EN_INT8);
    out.writeInt32(0, structBytes);
    const start = buf.len;
    out.writeStruct(0, value);
    if (buf.len - start !== structBytes) {
      throw new Error(`Wup: the value wrote ${buf.len - start} bytes, not the ${structBytes} it declared`);
    }
    this._writeTailFields(out);
    putLengthPrefix(buf);
    return (buf.buffer as Uint8Array).subarray(0, buf.len);
  }

  /** The field block alone (tags 1..10). */
  writeTo(): BinBuffer {
    const out = new JceOutputStream();
    this._writeFields(out);
    return out.getBinBuffer();
  }

  private _writeFields(out: JceOutputStream): void {
    this._writeHeadFields(out);
    out.writeBytes(7, this.sBuffer);
    this._writeTailFields(out);
  }

  /** Fields 1..6, before the body. */
  private _writeHeadFields(out: JceOutputStream): void {
    out.writeInt16(1, this.iVersion);
    out.writeInt8(2, this.cPacketType);
    out.writeInt32(3, this.iMessageType);
    out.writeInt32(4, this.iRequestId);
    out.writeString(5, this.sServantName);
    out.writeString(6, this.sFuncName);
  }

  /** Fields 8..10, after the body. */
  private _writeTailFields(out: JceOutputStream): void {
    out.writeInt32(8, this.iTimeout);
    out.writeMap(9, this.context);
    out.writeMap(10, this.status);
  }

  /**
   * Parses a whole packet from `bytes`, starting at `offsetInBytes`. The length
   * prefix must be at least 4; it is not compared with the bytes present.
   */
  decode(bytes: Uint8Array | undefined): void {
    const offset = this.offsetInBytes;
    if (bytes === undefined || bytes.length - offset < 4) throw new JceDecodeError("packet length too short");
    const stream = new JceInputStream(bytes, offset);
    if (stream.buf.readInt32() < 4) throw new JceDecodeError("packet length too short");
    this.readFrom(stream);
    // Read in place (the decoder never writes to what it reads): `readFrom` left a fresh buffer
    // whose data starts at its storage start.
    const sb = this.sBuffer;
    const body = new JceInputStream(sb.buffer === undefined ? undefined : sb.buffer.subarray(0, sb.len));
    if (this.iVersion === 3) {
      this.newdata.clear();
      body.readMap(0, true, this.newdata);
    } else {
      this.data.clear();
      body.readMap(0, true, this.data);
    }
  }

  /** Reads the field block; every field is required, the current values are the defaults. */
  readFrom(stream: JceInputStream): void {
    this.iVersion = stream.readInt16(1, true, this.iVersion);
    this.cPacketType = stream.readInt8(2, true, this.cPacketType);
    this.iMessageType = stream.readInt32(3, true, this.iMessageType);
    this.iRequestId = stream.readInt32(4, true, this.iRequestId);
    this.sServantName = stream.readString(5, true, this.sServantName);
    this.sFuncName = stream.readString(6, true, this.sFuncName);
    this.sBuffer = stream.readBytes(7, this.sBuffer);
    this.iTimeout = stream.readInt32(8, true, this.iTimeout);
    stream.readMap(9, true, this.context);
    stream.readMap(10, true, this.status);
  }

  /**
   * Reads the attribute `name` into `target`, which must arrive as a structure
   * at tag 0. `prototype` is the structure `target` was cloned from.
   */
  readStruct<T extends JceReadable>(name: string, target: T, _prototype?: T): T {
    const entry = this.newdata.getValue(name);
    if (entry === undefined) throw new JceDecodeError(`UniAttribute not found key: ${name}`);
    const bytes = entry.buffer === undefined ? undefined : entry.buffer.subarray(0, entry.len);
    return new JceInputStream(bytes).readStruct(0, true, target);
  }
}

/** The complete request packet for `request`, addressed to the follow service's function `funcName`. */
export function createByteBufferByWupReq(funcName: string, request: JceStruct): Uint8Array {
  const wup = new Wup();
  wup.setServant(VESK_SERVANT);
  wup.setFunc(funcName);
  wup.writeStruct(WUP_REQUEST_ATTRIBUTE, request);
  return wup.encode().getBuffer();
}

/**
 * Decodes the response packet in `bytes` (from `offsetInBytes` to the end of
 * the view) and returns a new structure of the prototype's kind, read from
 * the attribute "tRsp", or "tResp" when there is no "tRsp".
 */
export function getWupStructByByteBuffer<T extends JceReadable & { clone(): T }>(
  bytes: Uint8Array,
  prototype: T,
  offsetInBytes = 0,
): T {
  const wup = new Wup(offsetInBytes);
  wup.decode(bytes);
  const name =
    wup.newdata.getValue(WUP_RESPONSE_ATTRIBUTE) !== undefined
      ? WUP_RESPONSE_ATTRIBUTE
      : WUP_RESPONSE_ATTRIBUTE_ALT;
  return wup.readStruct(name, prototype.clone(), prototype);
}

/** Reads a bare structure (its fields only, no envelope or structure markers) from `bytes`. */
export function readWupObject<T extends JceReadable & { clone(): T }>(
  bytes: Uint8Array,
  prototype: T,
  offsetInBytes = 0,
): T {
  const value = prototype.clone();
  value.readFrom(new JceInputStream(bytes, offsetInBytes));
  return value;
}
