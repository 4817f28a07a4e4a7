import type { JceInputStream } from "./jce_input_stream";
import type { JceOutputStream } from "./jce_output_stream";
import { jceText } from "./jce_values";

/**
 * The contract of every JCE structure: a record of tagged fields that can make
 * a fresh default instance of itself, read its fields from a stream and write
 * them to one. As a value kind it is read and written as a STRUCTBEGIN field.
 *
 * Subclasses narrow `clone()` to their own type, so a structure is a
 * `JceKind` of itself and can be the element of a `VECTOR` or a `MAP` value.
 */
export abstract class JceStruct {
  /** A new instance with every field at its default; nothing is copied. */
  abstract clone(): JceStruct;
  /** Reads the fields in ascending tag order, each with its current value as default. */
  abstract readFrom(stream: JceInputStream): void;
  /** Writes every field in ascending tag order, defaults included. */
  abstract writeTo(stream: JceOutputStream): void;

  read<T extends JceStruct>(stream: JceInputStream, tag: number, def: T): T {
    return stream.readStruct(tag, true, def);
  }

  write(stream: JceOutputStream, tag: number, value: JceStruct): void {
    stream.writeStruct(tag, value);
  }
}

/** `name(field: value, ...)`, the text form of a structure in console lines. */
export function structText(name: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${name}(${fields.map(([k, v]) => `${k}: ${jceText(v)}`).join(", ")})`;
}
