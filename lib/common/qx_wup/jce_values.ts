import type { JceInputStream } from "./jce_input_stream";
import type { JceOutputStream } from "./jce_output_stream";

/**
 * What every value that can stand in a `MAP` or `VECTOR` (or be a structure
 * field) offers. Containers hold one prototype per slot and create, read and
 * write their entries through it, without knowing the kind statically.
 *
 * - `clone()` makes a fresh, empty value of the same kind (same prototypes), never a copy;
 * - `read` reads the field `tag` as required into `def` (or returns a new value built from it);
 * - `write` writes `value` as the field `tag`.
 */
export interface JceKind<T> {
  clone(): T;
  read(stream: JceInputStream, tag: number, def: T): T;
  write(stream: JceOutputStream, tag: number, value: T): void;
}

/** A text value usable as a map key; equal to another `STRING` with the same text. */
export class STRING implements JceKind<STRING> {
  readonly _str: string;

  constructor(text = "") {
    this._str = text;
  }

  equals(other: unknown): boolean {
    return other instanceof STRING && other._str === this._str;
  }

  /** The 32-bit hash of the text (31-polynomial over UTF-16 code units). */
  hashCode(): number {
    let h = 0;
    for (let i = 0; i < this._str.length; i++) h = (Math.imul(h, 31) + this._str.charCodeAt(i)) | 0;
    return h;
  }

  clone(): STRING {
    return new STRING();
  }

  read(stream: JceInputStream, tag: number, def: STRING): STRING {
    return new STRING(stream.readString(tag, true, def._str));
  }

  write(stream: JceOutputStream, tag: number, value: STRING): void {
    stream.writeString(tag, value._str);
  }

  toString(): string {
    return this._str;
  }
}

/** Map identity of a key: `STRING` keys by their text, every other kind by the object itself. */
function keyId(key: unknown): unknown {
  return key instanceof STRING ? key._str : key;
}

/** A JCE map: insertion-ordered entries whose kinds are fixed by a key and a value prototype. */
export class MAP<K extends JceKind<K>, V extends JceKind<V>> implements JceKind<MAP<K, V>> {
  readonly keyPrototype: K;
  readonly valuePrototype: V;
  private readonly _entries = new Map<unknown, [K, V]>();

  constructor(keyPrototype: K, valuePrototype: V) {
    this.keyPrototype = keyPrototype;
    this.valuePrototype = valuePrototype;
  }

  /** Sets the entry; an equal key keeps its place and gets the new value, a new key goes last. */
  put(key: K, value: V): void {
    const id = keyId(key);
    const entry = this._entries.get(id);
    if (entry !== undefined) entry[1] = value;
    else this._entries.set(id, [key, value]);
  }

  size(): number {
    return this._entries.size;
  }

  /** The value stored under an equal key. */
  get(key: K): V | undefined {
    return this._entries.get(keyId(key))?.[1];
  }

  /** Like `get`; a plain text key is looked up as the equal `STRING`. */
  getValue(key: K | string): V | undefined {
    return this.get(typeof key === "string" ? (new STRING(key) as unknown as K) : key);
  }

  clear(): void {
    this._entries.clear();
  }

  /** The entries in insertion order. */
  entries(): IterableIterator<readonly [K, V]> {
    return this._entries.values();
  }

  [Symbol.iterator](): IterableIterator<readonly [K, V]> {
    return this._entries.values();
  }

  clone(): MAP<K, V> {
    return new MAP(this.keyPrototype, this.valuePrototype);
  }

  read(stream: JceInputStream, tag: number, def: MAP<K, V>): MAP<K, V> {
    return stream.readMap(tag, true, def);
  }

  write(stream: JceOutputStream, tag: number, value: MAP<K, V>): void {
    stream.writeMap(tag, value);
  }

  toString(): string {
    const parts: string[] = [];
    for (const [k, v] of this._entries.values()) parts.push(`${jceText(k)}: ${jceText(v)}`);
    return `{${parts.join(", ")}}`;
  }
}

/** A JCE list: elements in wire order, all of the element prototype's kind. */
export class VECTOR<T extends JceKind<T>> implements JceKind<VECTOR<T>> {
  readonly elementPrototype: T;
  readonly value: T[] = [];

  constructor(elementPrototype: T) {
    this.elementPrototype = elementPrototype;
  }

  get length(): number {
    return this.value.length;
  }

  /** The `i`-th element (0-based). */
  get(i: number): T | undefined {
    return this.value[i];
  }

  clone(): VECTOR<T> {
    return new VECTOR(this.elementPrototype);
  }

  read(stream: JceInputStream, tag: number, def: VECTOR<T>): VECTOR<T> {
    return stream.readVector(tag, true, def);
  }

  write(stream: JceOutputStream, tag: number, value: VECTOR<T>): void {
    stream.writeVector(tag, value);
  }

  toString(): string {
    return `[${this.value.map(jceText).join(", ")}]`;
  }
}

/** Text form of a field value for console lines: texts quoted, numbers plain, values by their own form. */
export function jceText(v: unknown): string {
  if (typeof v === "string") return JSON.stringify(v);
  if (v instanceof STRING) return JSON.stringify(v._str);
  return String(v);
}
