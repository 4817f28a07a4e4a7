/** A native address with a stable text form, for diagnostics. */
export class Pointer {
  constructor(readonly address: number) {}

  toString(): string {
    return `Pointer: address=0x${this.address.toString(16)}`;
  }
}
