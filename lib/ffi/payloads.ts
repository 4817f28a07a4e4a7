import { UninitializedFieldError } from "../../lumo/channels/errors";

/**
 * Opaque payloads carried by the extended codec: the bytes of one JCE
 * structure (`JCE`) or of one Protocol Buffers message (`Protobuf`). The codec
 * never looks inside. `data` has no default: reading it before it is set
 * raises an `UninitializedFieldError`. Decoded payloads view the message
 * bytes; they are not copies.
 */
abstract class OpaquePayload {
  #data: Uint8Array | undefined;

  constructor(data?: Uint8Array) {
    this.#data = data;
  }

  get data(): Uint8Array {
    const data = this.#data;
    if (data === undefined) throw new UninitializedFieldError("data");
    return data;
  }

  set data(value: Uint8Array) {
    this.#data = value;
  }

  /** The length of `data` in bytes. */
  getSize(): number {
    return this.data.byteLength;
  }
}

export class JCE extends OpaquePayload {}

export class Protobuf extends OpaquePayload {}
