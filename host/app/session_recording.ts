/**
 * A session recording: everything that crossed into the module during one
 * stretch of a host session, and everything that came out, as plain
 * versioned JSON.
 *
 * Inputs, in the order they happened, each with its time (milliseconds since
 * the recording started):
 * - "host": an operation of the host app (open a route, system back, a native
 *   page closing with its result, background, foreground, ...), replayed by
 *   calling the same operation;
 * - "pointer": a pointer or click event on the module's surface, replayed by
 *   dispatching the same event on the same element;
 * - "answer": how the host answered one native-module call (the follow
 *   service's answers among them), replayed instead of the live answer;
 * - "message": a platform message the host sent into the module (router
 *   calls, lifecycle), which the replayed host must send again.
 * Outputs: what the module sent to the host, each as a decoded plain value of
 * one kind (router, channel, bridge, wup, report, error).
 *
 * Values that must survive a round trip (arguments, answers, native results)
 * are stored as tagged JSON (`encodeValue`): bytes as base64, 64-bit integers
 * as decimal text, maps as entry lists. `parseRecording` checks everything
 * before anything is replayed and names the first thing that is wrong.
 */
import { Float64Value } from "../../lumo/channels/double";
import { base64ToBytes, bytesToBase64, type Plain } from "./plain_value";

export const RECORDING_FORMAT = "vesk-session-recording";
export const RECORDING_VERSION = 1;

export type OutputKind = "router" | "channel" | "bridge" | "wup" | "report" | "error";
export const OUTPUT_KINDS: readonly OutputKind[] = ["router", "channel", "bridge", "wup", "report", "error"];

/** Host operations a recording can hold, with the arguments each takes. */
export const HOST_OPS = [
  "openRoute",
  "openNativePage",
  "closeNativePage",
  "back",
  "background",
  "foreground",
  "sendNativeBM",
  "setNotificationsEnabled",
  "restart",
  "switchPlatform",
] as const;
export type HostOp = (typeof HOST_OPS)[number];

export const POINTER_EVENTS = ["pointerdown", "pointermove", "pointerup", "pointercancel", "click"] as const;
export type PointerEventType = (typeof POINTER_EVENTS)[number];

/** A tagged JSON value (see `encodeValue`). */
export type Tagged = Plain;

export interface HostInput {
  at: number;
  type: "host";
  op: HostOp;
  args: Tagged[];
}

export interface PointerInput {
  at: number;
  type: "pointer";
  event: PointerEventType;
  /** Position in the surface's own coordinates. */
  x: number;
  y: number;
  /** Child indexes from the surface's body down to the event's target. */
  target: number[];
  pointerId: number;
  pointerType: string;
  button: number;
  buttons: number;
  /** The click count of a click (0: a click no pointer made). */
  detail: number;
}

export interface AnswerInput {
  at: number;
  type: "answer";
  module: string;
  method: string;
  /** For the follow service: the function the request called (answers are matched by it). */
  function?: string;
  /** Milliseconds from the call to its answer. */
  afterMs: number;
  /** The answer: a value, an error map ({"error": code, "data": data}) or a failed call. */
  reply?: Tagged;
  moduleError?: { code: Tagged; data: Tagged };
  failure?: string;
  /** The answer could not be stored; replay answers this call live. */
  unstored?: string;
}

export interface MessageInput {
  at: number;
  type: "message";
  channel: string;
  value: Plain;
}

export type SessionInput = HostInput | PointerInput | AnswerInput | MessageInput;

export interface SessionOutput {
  at: number;
  kind: OutputKind;
  value: Plain;
}

export interface SessionRecording {
  format: typeof RECORDING_FORMAT;
  version: number;
  recordedAt: string;
  platform: "android" | "ios";
  notificationsEnabled: boolean;
  durationMs: number;
  /** How many inputs and outputs were written (a cut file holds fewer). */
  counts: { inputs: number; outputs: number };
  inputs: SessionInput[];
  outputs: SessionOutput[];
}

/** A recording that cannot be replayed; the message names what is wrong with it. */
export class RecordingError extends Error {
  override readonly name = "RecordingError";
}

// ---- tagged values ----

const TYPED_ARRAYS = {
  Int32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
} as const;
type TypedName = keyof typeof TYPED_ARRAYS;

/** A value that tagged JSON cannot hold. */
export class UnstorableValue extends Error {
  override readonly name = "UnstorableValue";
}

/**
 * A codec value as tagged JSON: texts, booleans, null and finite numbers as
 * themselves; `{"$int": "…"}` for a 64-bit integer, `{"$double": n}` for an
 * explicit double, `{"$num": "NaN"}` for a number JSON cannot write,
 * `{"$bytes": base64}`, `{"$typed": name, "bytes": base64}` for other typed
 * lists, `{"$map": [[key, value], …]}`, and `{"$object": {…}}` for a plain
 * object whose keys would read as a tag.
 */
export function encodeValue(value: unknown, depth = 0): Tagged {
  if (depth > 64) throw new UnstorableValue("nested too deep");
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      if (Object.is(value, -0)) return { $num: "-0" };
      return Number.isFinite(value) ? value : { $num: String(value) };
    case "bigint":
      return { $int: value.toString() };
  }
  if (value instanceof Float64Value) return { $double: encodeValue(value.value) };
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  for (const [name, Ctor] of Object.entries(TYPED_ARRAYS)) {
    if (value instanceof Ctor) {
      const view = value as ArrayBufferView;
      return {
        $typed: name,
        bytes: bytesToBase64(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)),
      };
    }
  }
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
  if (value instanceof Map)
    return { $map: [...value].map(([k, v]) => [encodeValue(k, depth + 1), encodeValue(v, depth + 1)]) };
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: Plain } = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeValue(v, depth + 1);
    return Object.keys(out).some((k) => k.startsWith("$")) ? { $object: out } : out;
  }
  throw new UnstorableValue(`a ${describe(value)} has no stored form`);
}

function describe(value: unknown): string {
  const ctor = (value as { constructor?: { name?: string } }).constructor?.name;
  return ctor ? `${ctor} value` : typeof value;
}

/** The value `encodeValue` stored; `path` names the place in the recording for errors. */
export function decodeValue(tagged: unknown, path: string): unknown {
  if (tagged === null || typeof tagged === "boolean" || typeof tagged === "string") return tagged;
  if (typeof tagged === "number") {
    if (!Number.isFinite(tagged)) throw new RecordingError(`${path}: not a finite number`);
    return tagged;
  }
  if (Array.isArray(tagged)) return tagged.map((v, i) => decodeValue(v, `${path}[${i}]`));
  if (typeof tagged !== "object") throw new RecordingError(`${path}: ${typeof tagged} is not a stored value`);
  const obj = tagged as Record<string, unknown>;
  const tag = Object.keys(obj).find((k) => k.startsWith("$"));
  if (tag === undefined) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(obj)) out[k] = decodeValue(v, `${path}.${k}`);
    return out;
  }
  const body = obj[tag];
  switch (tag) {
    case "$int":
      if (typeof body !== "string" || !/^-?\d+$/.test(body))
        throw new RecordingError(`${path}: $int needs a decimal text, got ${JSON.stringify(body)}`);
      return BigInt(body);
    case "$double": {
      const inner = decodeValue(body, `${path}.$double`);
      if (typeof inner !== "number") throw new RecordingError(`${path}: $double needs a number`);
      return new Float64Value(inner);
    }
    case "$num": {
      const n = body === "-0" ? -0 : Number(body);
      if (typeof body !== "string" || (Number.isNaN(n) && body !== "NaN"))
        throw new RecordingError(`${path}: $num needs "NaN", "Infinity", "-Infinity" or "-0"`);
      return n;
    }
    case "$bytes":
      return bytesAt(body, `${path}.$bytes`);
    case "$typed": {
      const Ctor = TYPED_ARRAYS[body as TypedName];
      if (Ctor === undefined) throw new RecordingError(`${path}: unknown typed list ${JSON.stringify(body)}`);
      const bytes = bytesAt(obj.bytes, `${path}.bytes`);
      if (bytes.length % Ctor.BYTES_PER_ELEMENT !== 0)
        throw new RecordingError(`${path}: ${bytes.length} bytes do not make whole ${body} elements`);
      return new Ctor(bytes.slice().buffer);
    }
    case "$map": {
      if (!Array.isArray(body)) throw new RecordingError(`${path}: $map needs a list of entries`);
      return new Map(
        body.map((entry, i) => {
          if (!Array.isArray(entry) || entry.length !== 2)
            throw new RecordingError(`${path}.$map[${i}]: an entry is a [key, value] pair`);
          return [
            decodeValue(entry[0], `${path}.$map[${i}][0]`),
            decodeValue(entry[1], `${path}.$map[${i}][1]`),
          ];
        }),
      );
    }
    case "$object": {
      if (body === null || typeof body !== "object" || Array.isArray(body))
        throw new RecordingError(`${path}: $object needs an object`);
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(body)) out[k] = decodeValue(v, `${path}.$object.${k}`);
      return out;
    }
    default:
      throw new RecordingError(`${path}: unknown tag ${tag}`);
  }
}

function bytesAt(body: unknown, path: string): Uint8Array {
  if (typeof body !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 !== 0)
    throw new RecordingError(`${path}: not base64`);
  return base64ToBytes(body);
}

// ---- validation ----

/** A recording checked whole, with its stored values decoded. */
export interface ParsedRecording {
  readonly recording: SessionRecording;
  /** The decoded arguments of each host input and the decoded answer of each answer input, by input index. */
  readonly values: ReadonlyMap<number, unknown>;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Reads a recording (its JSON text or the parsed object) and checks all of
 * it; throws a `RecordingError` naming the first problem. Nothing is replayed
 * from a recording that does not pass.
 */
export function parseRecording(input: unknown): ParsedRecording {
  let data = input;
  if (typeof input === "string") {
    try {
      data = JSON.parse(input);
    } catch (error) {
      throw new RecordingError(
        `not a recording: the text is not JSON (${(error as Error).message}); a cut-off file reads so`,
      );
    }
  }
  if (!isObject(data)) throw new RecordingError("not a recording: expected a JSON object");
  if (data.format !== RECORDING_FORMAT)
    throw new RecordingError(
      `not a recording: "format" is ${JSON.stringify(data.format)}, expected "${RECORDING_FORMAT}"`,
    );
  const version = data.version;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1)
    throw new RecordingError(`"version" must be a whole number from 1, got ${JSON.stringify(version)}`);
  if (version > RECORDING_VERSION)
    throw new RecordingError(
      `the recording is version ${version}, newer than this host reads (version ${RECORDING_VERSION}); replay it with the host that made it`,
    );
  if (data.platform !== "android" && data.platform !== "ios")
    throw new RecordingError(`"platform" must be "android" or "ios", got ${JSON.stringify(data.platform)}`);
  if (typeof data.notificationsEnabled !== "boolean")
    throw new RecordingError(`"notificationsEnabled" must be true or false`);
  if (typeof data.recordedAt !== "string") throw new RecordingError(`"recordedAt" must be a text`);
  if (typeof data.durationMs !== "number" || !(data.durationMs >= 0))
    throw new RecordingError(`"durationMs" must be a number from 0`);
  const counts = data.counts;
  if (!isObject(counts) || typeof counts.inputs !== "number" || typeof counts.outputs !== "number")
    throw new RecordingError(`"counts" must give the number of inputs and outputs`);
  if (!Array.isArray(data.inputs)) throw new RecordingError(`"inputs" must be a list`);
  if (!Array.isArray(data.outputs)) throw new RecordingError(`"outputs" must be a list`);
  if (data.inputs.length !== counts.inputs)
    throw new RecordingError(
      `truncated: "inputs" holds ${data.inputs.length} entries, the recording wrote ${counts.inputs}`,
    );
  if (data.outputs.length !== counts.outputs)
    throw new RecordingError(
      `truncated: "outputs" holds ${data.outputs.length} entries, the recording wrote ${counts.outputs}`,
    );
  const values = new Map<number, unknown>();
  let last = 0;
  data.inputs.forEach((item, i) => {
    const path = `inputs[${i}]`;
    checkInput(item, path);
    if (item.at < last)
      throw new RecordingError(`${path}.at: ${item.at} is earlier than the input before it (${last})`);
    last = item.at;
    if (item.type === "host") values.set(i, decodeValue(item.args, `${path}.args`));
    if (item.type === "answer") values.set(i, decodeAnswer(item, path));
  });
  data.outputs.forEach((item, i) => {
    const path = `outputs[${i}]`;
    if (!isObject(item)) throw new RecordingError(`${path}: expected an object`);
    checkTime(item.at, path);
    if (!OUTPUT_KINDS.includes(item.kind as OutputKind))
      throw new RecordingError(
        `${path}.kind: ${JSON.stringify(item.kind)} is not one of ${OUTPUT_KINDS.join(", ")}`,
      );
    if (!("value" in item)) throw new RecordingError(`${path}: has no "value"`);
  });
  return { recording: data as unknown as SessionRecording, values };
}

function checkTime(at: unknown, path: string): asserts at is number {
  if (typeof at !== "number" || !Number.isFinite(at) || at < 0)
    throw new RecordingError(`${path}.at: must be a time in milliseconds from 0, got ${JSON.stringify(at)}`);
}

function checkInput(item: unknown, path: string): asserts item is SessionInput {
  if (!isObject(item)) throw new RecordingError(`${path}: expected an object`);
  checkTime(item.at, path);
  const text = (key: string) => {
    if (typeof item[key] !== "string") throw new RecordingError(`${path}.${key}: must be a text`);
  };
  const num = (key: string) => {
    if (typeof item[key] !== "number" || !Number.isFinite(item[key]))
      throw new RecordingError(`${path}.${key}: must be a number`);
  };
  switch (item.type) {
    case "host":
      if (!HOST_OPS.includes(item.op as HostOp))
        throw new RecordingError(`${path}.op: ${JSON.stringify(item.op)} is not a host operation`);
      if (!Array.isArray(item.args)) throw new RecordingError(`${path}.args: must be a list`);
      return;
    case "pointer":
      if (!POINTER_EVENTS.includes(item.event as PointerEventType))
        throw new RecordingError(`${path}.event: ${JSON.stringify(item.event)} is not a pointer event`);
      for (const key of ["x", "y", "pointerId", "button", "buttons", "detail"]) num(key);
      text("pointerType");
      if (!Array.isArray(item.target) || !item.target.every((n) => Number.isInteger(n) && n >= 0))
        throw new RecordingError(`${path}.target: must be a list of child indexes`);
      return;
    case "answer":
      text("module");
      text("method");
      num("afterMs");
      return;
    case "message":
      text("channel");
      return;
    default:
      throw new RecordingError(`${path}.type: ${JSON.stringify(item.type)} is not an input type`);
  }
}

/** The decoded answer of an answer input. */
export type StoredAnswer =
  | { kind: "value"; value: unknown }
  | { kind: "moduleError"; code: unknown; data: unknown }
  | { kind: "failure"; message: string }
  | { kind: "live" };

function decodeAnswer(item: AnswerInput, path: string): StoredAnswer {
  if (item.unstored !== undefined) return { kind: "live" };
  if (item.moduleError !== undefined) {
    if (!isObject(item.moduleError)) throw new RecordingError(`${path}.moduleError: must be {code, data}`);
    return {
      kind: "moduleError",
      code: decodeValue(item.moduleError.code, `${path}.moduleError.code`),
      data: decodeValue(item.moduleError.data, `${path}.moduleError.data`),
    };
  }
  if (item.failure !== undefined) {
    if (typeof item.failure !== "string") throw new RecordingError(`${path}.failure: must be a text`);
    return { kind: "failure", message: item.failure };
  }
  if (!("reply" in item))
    throw new RecordingError(`${path}: an answer needs "reply", "moduleError" or "failure"`);
  return { kind: "value", value: decodeValue(item.reply, `${path}.reply`) };
}
