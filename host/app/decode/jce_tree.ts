/**
 * JCE bytes and structures as plain trees for the inspector.
 *
 * - `jceFieldsByTag`: any structure body, read field by field with the
 *   tolerant reader, keyed "tag N" (nothing needs to be known of it).
 * - `jceValueToPlain`: a decoded structure (or its field values) with the
 *   field names of its class.
 *
 * A body that stops making sense keeps the fields read so far and says where
 * and why it stopped; it never throws.
 */
import { BinBuffer, DataHelp, JceInputStream, JceStruct, MAP, STRING, VECTOR } from "../../../lib/protocol";
import { type Plain, toPlain } from "../plain_value";

/** Fields read by tag, and the error that ended the reading early, if any. */
export interface JceFieldsByTag {
  fields: { [tag: string]: Plain };
  error?: string;
}

const MAX_DEPTH = 64;
const UTF8 = new TextDecoder();

/** Reads the bare fields in `bytes` (no structure markers around them) by tag. */
export function jceFieldsByTag(bytes: Uint8Array): JceFieldsByTag {
  const stream = new JceInputStream(bytes);
  const fields: { [tag: string]: Plain } = {};
  try {
    readFields(stream, fields, 0);
    return { fields };
  } catch (error) {
    return { fields, error: `${errorText(error)} (at byte ${stream.buf.position})` };
  }
}

/** The key under which a field of tag `tag` is listed. */
export const tagKey = (tag: number): string => `tag ${tag}`;

/** Reads fields into `into` until the data or the enclosing structure ends (STRUCTEND is left unread). */
function readFields(stream: JceInputStream, into: { [tag: string]: Plain }, depth: number): void {
  const buf = stream.buf;
  while (buf.position < buf.len) {
    const head = stream.peekFrom();
    if (head.type === DataHelp.EN_STRUCTEND) return;
    into[tagKey(head.tag)] = readValue(stream, depth);
  }
}

/** Reads the next field, whatever its tag, as a plain value. */
function readValue(stream: JceInputStream, depth: number): Plain {
  if (depth > MAX_DEPTH) throw new Error(`nesting deeper than ${MAX_DEPTH}`);
  const { tag, type } = stream.peekFrom();
  const buf = stream.buf;
  switch (type) {
    case DataHelp.EN_INT8:
    case DataHelp.EN_INT16:
    case DataHelp.EN_INT32:
    case DataHelp.EN_ZERO:
      return stream.readInt32(tag, true);
    case DataHelp.EN_INT64:
      return toPlain(stream.readInt64(tag, true));
    case DataHelp.EN_FLOAT:
    case DataHelp.EN_DOUBLE: {
      stream.readFrom();
      const size = type === DataHelp.EN_FLOAT ? 4 : 8;
      const raw = buf.readBytes(size).getBuffer();
      const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
      return toPlain(size === 4 ? view.getFloat32(0) : view.getFloat64(0));
    }
    case DataHelp.EN_STRING1:
    case DataHelp.EN_STRING4: {
      // Read here, not with the stream's reader: that one turns a cut-off text into "".
      stream.readFrom();
      const n = type === DataHelp.EN_STRING1 ? buf.readUInt8() : buf.readUInt32();
      return UTF8.decode(buf.readBytes(n).getBuffer());
    }
    case DataHelp.EN_SIMPLELIST:
      return toPlain(stream.readBytes(tag).getBuffer());
    case DataHelp.EN_LIST: {
      stream.readFrom();
      const n = count(stream);
      const items: Plain[] = [];
      for (let i = 0; i < n; i++) items.push(readValue(stream, depth + 1));
      return items;
    }
    case DataHelp.EN_MAP: {
      stream.readFrom();
      const n = count(stream);
      const entries: Array<[Plain, Plain]> = [];
      for (let i = 0; i < n; i++) entries.push([readValue(stream, depth + 1), readValue(stream, depth + 1)]);
      return entriesToPlain(entries);
    }
    case DataHelp.EN_STRUCTBEGIN: {
      stream.readFrom();
      const fields: { [tag: string]: Plain } = {};
      readFields(stream, fields, depth + 1);
      if (buf.position >= buf.len) throw new Error(`structure at tag ${tag} has no end`);
      stream.readFrom();
      return fields;
    }
    default:
      throw new Error(`unknown field type ${type} at tag ${tag}`);
  }
}

/** A list or map length; one that the bytes left cannot hold is an error, not a long loop. */
function count(stream: JceInputStream): number {
  const n = stream.readInt32(0, true);
  const left = stream.buf.len - stream.buf.position;
  if (n < 0 || n > left) throw new Error(`length ${n} with ${left} bytes left`);
  return n;
}

/** Text keys make an object; any other key kind keeps the entries as pairs. */
function entriesToPlain(entries: ReadonlyArray<readonly [Plain, Plain]>): Plain {
  if (!entries.every(([k]) => typeof k === "string")) return entries.map(([k, v]) => [k, v]);
  const out: { [key: string]: Plain } = {};
  for (const [k, v] of entries) out[k as string] = v;
  return out;
}

/** A decoded structure, or one of its field values, with the field names of its class. */
export function jceValueToPlain(value: unknown, depth = 0): Plain {
  if (depth > MAX_DEPTH) return "…";
  if (value instanceof STRING) return value._str;
  if (value instanceof BinBuffer) return toPlain(value.getBuffer());
  if (value instanceof VECTOR) return value.value.map((v: unknown) => jceValueToPlain(v, depth + 1));
  if (value instanceof MAP) {
    const entries = [...value.entries()].map(
      ([k, v]) => [jceValueToPlain(k, depth + 1), jceValueToPlain(v, depth + 1)] as const,
    );
    return entriesToPlain(entries);
  }
  if (value instanceof JceStruct) {
    const out: { [key: string]: Plain } = {};
    for (const [k, v] of Object.entries(value)) out[k] = jceValueToPlain(v, depth + 1);
    return out;
  }
  return toPlain(value);
}

/** The class name a table-made structure carries (its own name, not the build's). */
export function jceStructName(value: JceStruct): string {
  const named = (value as unknown as { jceName?: unknown }).jceName;
  return typeof named === "string" ? named : value.constructor.name;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
