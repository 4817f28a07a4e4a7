/**
 * Read-only accessors of the records the library hands over, by address.
 * Layouts are those of a 64-bit little-endian device: pointer fields are
 * 8-byte slots. Text fields read as "" for a null pointer and otherwise as a
 * new string decoded from NUL-terminated UTF-8 (invalid UTF-8 raises a
 * format error). Byte fields are plain views over the native bytes, not
 * copies, valid only while the record's bytes are: the messengers turn them
 * into what they hand out (see `adoptNativeBytes`).
 */
import { Pointer } from "../../lumo/ffi/pointer";
import { ffiMemory } from "./ffi_bind";

function text(slot: number): string {
  const memory = ffiMemory();
  const address = memory.readPointer(slot);
  return address === 0 ? "" : memory.fromNativeUtf8(address);
}

/** The `NativeMessage` embedded in a `NativeMessageWrapper` (56 bytes). */
export class NativeMessage {
  constructor(readonly address: number) {}

  /** The method text's pointer value. */
  get method(): Pointer {
    return new Pointer(ffiMemory().readPointer(this.address));
  }

  get req(): bigint {
    return ffiMemory().readInt64(this.address + 8);
  }

  /** The payload's pointer value; the module never reads the payload bytes. */
  get data(): Pointer {
    return new Pointer(ffiMemory().readPointer(this.address + 40));
  }

  get length(): bigint {
    return ffiMemory().readInt64(this.address + 48);
  }

  toString(): string {
    return `NativeMessage(address=0x${this.address.toString(16)})`;
  }
}

/** A `NativeMessageWrapper` (64 bytes): channel text, then the embedded message. */
export class NativeMessageWrapperHelper {
  constructor(readonly address: number) {}

  get channel(): string {
    return text(this.address);
  }

  get message(): NativeMessage {
    return new NativeMessage(this.address + 8);
  }

  get method(): string {
    return text(this.address + 8);
  }

  get req(): bigint {
    return ffiMemory().readInt64(this.address + 16);
  }

  get arg1(): string {
    return text(this.address + 24);
  }

  get arg2(): string {
    return text(this.address + 32);
  }

  get arg3(): string {
    return text(this.address + 40);
  }
}

/** A `MessageWrapper` (24 bytes): the reply to one asynchronous call. */
export class MessageWrapperHelper {
  constructor(readonly address: number) {}

  get seq(): bigint {
    return ffiMemory().readInt64(this.address);
  }

  get length(): number {
    return ffiMemory().readInt64AsNumber(this.address + 8);
  }

  /** Address of the reply bytes; 0 when the reply carries no data. */
  get dataAddress(): number {
    return ffiMemory().readPointer(this.address + 16);
  }

  /** True exactly when the data pointer is null. */
  get isNull(): boolean {
    return this.dataAddress === 0;
  }

  /** The reply bytes in place. */
  get data(): Uint8Array {
    return ffiMemory().view(this.dataAddress, this.length);
  }
}

/** A `SynchronousResultWrapper` (16 bytes): the result of one synchronous call. */
export class SynchronousResultWrapperHelper {
  constructor(readonly address: number) {}

  /** `length` of the record at `address`, without an accessor object (the synchronous call's hot path). */
  static lengthAt(address: number): number {
    return ffiMemory().readInt64AsNumber(address);
  }

  /** `data` of the record at `address`, as an address. */
  static dataAddressAt(address: number): number {
    return ffiMemory().readPointer(address + 8);
  }

  get length(): number {
    return SynchronousResultWrapperHelper.lengthAt(this.address);
  }

  get dataAddress(): number {
    return SynchronousResultWrapperHelper.dataAddressAt(this.address);
  }

  /** The result bytes in place. */
  get data(): Uint8Array {
    return ffiMemory().view(this.dataAddress, this.length);
  }
}
