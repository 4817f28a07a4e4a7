import type { JceInputStream } from "./jce_input_stream";
import type { JceOutputStream } from "./jce_output_stream";
import { JceStruct, structText } from "./jce_struct";
import type { JceKind, MAP, VECTOR } from "./jce_values";

/**
 * How a field kind is read and written: the stream methods, and whether the
 * reader fills the field's object in place (containers and nested
 * structures) instead of returning a new value. In-place kinds keep a
 * prototype as their default, which each instance clones.
 */
export interface JceFieldKind {
  readonly reader: "readInt32" | "readInt64" | "readString" | "readStruct" | "readMap" | "readVector";
  readonly writer: "writeInt32" | "writeInt64" | "writeString" | "writeStruct" | "writeMap" | "writeVector";
  readonly inPlace: boolean;
}

const fieldKind = (
  reader: JceFieldKind["reader"] & keyof JceInputStream,
  writer: JceFieldKind["writer"] & keyof JceOutputStream,
  inPlace: boolean,
): JceFieldKind => ({ reader, writer, inPlace });

const kinds = {
  int32: fieldKind("readInt32", "writeInt32", false),
  int64: fieldKind("readInt64", "writeInt64", false),
  string: fieldKind("readString", "writeString", false),
  struct: fieldKind("readStruct", "writeStruct", true),
  map: fieldKind("readMap", "writeMap", true),
  list: fieldKind("readVector", "writeVector", true),
};

/**
 * One entry of a structure's field table: its tag, its kind, whether it is
 * required when read, and its default (for in-place kinds a prototype whose
 * `clone()` is each new instance's value).
 */
export interface JceFieldSpec<T> {
  readonly tag: number;
  readonly kind: JceFieldKind;
  readonly require: boolean;
  readonly def: T;
}

/** A structure's fields by name, in ascending tag order. */
export type JceFieldTable = Record<string, JceFieldSpec<unknown>>;

/** The instance fields a table declares, with their value types (doc comments on the entries carry over). */
export type JceFieldValues<S extends JceFieldTable> = { -readonly [K in keyof S]: S[K]["def"] };

const field = <T>(tag: number, kind: JceFieldKind, def: T): JceFieldSpec<T> => ({
  tag,
  kind,
  require: false,
  def,
});

/** A 32-bit integer, written in the narrowest width that holds it. */
export const int32 = (tag: number, def = 0): JceFieldSpec<number> => field(tag, kinds.int32, def);

/** A 64-bit integer, written in the narrowest width that holds it. */
export const int64 = (tag: number, def = 0n): JceFieldSpec<bigint> => field(tag, kinds.int64, def);

/** A UTF-8 text. */
export const string = (tag: number, def = ""): JceFieldSpec<string> => field(tag, kinds.string, def);

/**
 * A nested structure; each instance starts with a new default `type`, which reading fills in place.
 * The prototype is made when first asked for (when the enclosing structure is compiled), so that
 * defining a structure does not compile the ones it nests.
 */
export const struct = <T extends JceStruct>(tag: number, type: new () => T): JceFieldSpec<T> => {
  let prototype: T | undefined;
  return {
    tag,
    kind: kinds.struct,
    require: false,
    get def() {
      prototype ??= new type();
      return prototype;
    },
  };
};

/** A map; each instance starts with an empty clone of `prototype` (same key and value prototypes). */
export const map = <K extends JceKind<K>, V extends JceKind<V>>(
  tag: number,
  prototype: MAP<K, V>,
): JceFieldSpec<MAP<K, V>> => field(tag, kinds.map, prototype);

/** A list; each instance starts with an empty clone of `prototype` (same element prototype). */
export const list = <T extends JceKind<T>>(tag: number, prototype: VECTOR<T>): JceFieldSpec<VECTOR<T>> =>
  field(tag, kinds.list, prototype);

/** The same field, read as required: running out of data before it is an error. */
export const required = <T>(spec: JceFieldSpec<T>): JceFieldSpec<T> => ({
  tag: spec.tag,
  kind: spec.kind,
  require: true,
  get def() {
    return spec.def;
  },
});

/**
 * A structure whose fields come from a table (made by `jceStruct`).
 * Construction, `clone`, `readFrom` and `writeTo` are compiled once per table
 * into straight-line code with one named property access per field, the code
 * a hand-written structure would have: a loop over the table would make every
 * access site see every structure and field, which makes decoding two to
 * three times slower. The text form, which is not on any hot path, walks the table.
 * Compiling uses `Function`, so a page under a content security policy must
 * allow 'unsafe-eval'.
 */
export abstract class JceFieldStruct extends JceStruct {
  /** The field names in tag order and the structure's name, on the prototype of each table class. */
  declare protected readonly jceNames: readonly string[];
  declare protected readonly jceName: string;

  abstract override clone(): this;

  override toString(): string {
    const self = this as unknown as Record<string, unknown>;
    return structText(
      this.jceName,
      this.jceNames.map((name) => [name, self[name]] as const),
    );
  }
}

/** A table class: its instances carry the table's fields as their own properties. */
export interface JceFieldStructClass<S extends JceFieldTable> {
  new (): JceFieldStruct & JceFieldValues<S>;
  /** The table the class was made from, for a structure with the same fields under another name. */
  readonly fields: S;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** Members of every table class, which a field must not shadow. */
const RESERVED = new Set([
  "constructor",
  "clone",
  "read",
  "readFrom",
  "write",
  "writeTo",
  "jceNames",
  "jceName",
]);

/** Checks a table: names that are plain identifiers free on the base, tags distinct, ascending and in 0..255. */
function checkTable(name: string, table: JceFieldTable): [string, JceFieldSpec<unknown>][] {
  if (!IDENTIFIER.test(name)) throw new TypeError(`"${name}" cannot be a structure name`);
  const entries = Object.entries(table);
  let last = -1;
  for (const [key, spec] of entries) {
    if (!IDENTIFIER.test(key) || RESERVED.has(key) || key in JceFieldStruct.prototype) {
      throw new TypeError(`${name}: "${key}" cannot be a field name`);
    }
    if (!Number.isInteger(spec.tag) || spec.tag <= last || spec.tag > 255) {
      throw new RangeError(`${name}.${key}: tag ${spec.tag} must follow tag ${last} and be at most 255`);
    }
    last = spec.tag;
  }
  return entries;
}

/**
 * The source of the class `name`, derived from `Base` (the class `jceStruct`
 * hands out): `d<i>` is the default (or prototype) of field i. Every field is
 * read with its current value as default and written whatever its value; an
 * in-place field starts as a clone of its prototype and is filled, not
 * replaced, by its reader.
 */
function classSource(name: string, entries: [string, JceFieldSpec<unknown>][]): string {
  const init: string[] = [];
  const read: string[] = [];
  const write: string[] = [];
  entries.forEach(([key, { tag, kind, require }], i) => {
    const at = `this.${key}`;
    init.push(`${at} = d${i}${kind.inPlace ? ".clone()" : ""};`);
    const call = `s.${kind.reader}(${tag}, ${require}, ${at});`;
    read.push(kind.inPlace ? call : `${at} = ${call}`);
    write.push(`s.${kind.writer}(${tag}, ${at});`);
  });
  const defaults = entries.map((_, i) => `d${i} = entries[${i}][1].def`);
  return [
    defaults.length > 0 ? `const ${defaults.join(", ")};` : "",
    `return class ${name} extends Base {`,
    `  constructor() { super(); ${init.join(" ")} }`,
    "  clone() { return new this.constructor(); }",
    `  readFrom(s) { ${read.join(" ")} }`,
    `  writeTo(s) { ${write.join(" ")} }`,
    "};",
    `//# sourceURL=jce-struct/${name}.js`,
  ].join("\n");
}

/**
 * The class of the structure `name` with the fields of `table`, listed in
 * ascending tag order. A structure file declares the class and its instance
 * type under one name:
 *
 *     export const Point = jceStruct("Point", { x: required(int32(0)), y: int32(1) });
 *     export interface Point extends InstanceType<typeof Point> {}
 *
 * The table is checked at once; the code is compiled when the first instance
 * is made, so that defining the structures a program may use costs little
 * at its start. `new Point()` then gives an instance of the compiled class,
 * which derives from `Point` (so `instanceof Point` holds); the class is not
 * meant to be extended further.
 */
export function jceStruct<S extends JceFieldTable>(name: string, table: S): JceFieldStructClass<S> {
  const entries = checkTable(name, table);
  let compiled: (new () => JceFieldStruct) | undefined;
  const compile = (): (new () => JceFieldStruct) => {
    const make = new Function("Base", "entries", classSource(name, entries)) as (
      base: typeof JceFieldStruct,
      entries: [string, JceFieldSpec<unknown>][],
    ) => new () => JceFieldStruct;
    return make(Declared, entries);
  };
  abstract class Declared extends JceFieldStruct {
    static readonly fields = table;
    // biome-ignore lint/correctness/noUnreachableSuper: returning another object needs no super()
    constructor() {
      // Made by the structure's users: an instance of the compiled class. Made by the compiled
      // class's own constructor (new.target is that class): the base of the instance.
      if (new.target === Declared) {
        compiled ??= compile();
        // biome-ignore lint/correctness/noConstructorReturn: the compiled class stands in for this one
        return new compiled() as Declared;
      }
      super();
    }
  }
  Object.defineProperty(Declared, "name", { value: name });
  Object.defineProperties(Declared.prototype, {
    jceNames: { value: entries.map(([key]) => key) },
    jceName: { value: name },
  });
  return Declared as unknown as JceFieldStructClass<S>;
}
