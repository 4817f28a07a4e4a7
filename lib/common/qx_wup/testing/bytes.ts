/** Byte helpers of the JCE and WUP tests: hex text both ways, and the decoder's clean failures. */
import { JceDecodeError } from "../errors";

/** `u` as two-digit hex bytes separated by spaces. */
export const hex = (u: Uint8Array): string => Array.from(u, (b) => b.toString(16).padStart(2, "0")).join(" ");

/** The bytes written as hex in `h`, separated by any white space. */
export const bytes = (h: string): Uint8Array =>
  new Uint8Array(
    h
      .trim()
      .split(/\s+/)
      .map((x) => Number.parseInt(x, 16)),
  );

/** The UTF-8 bytes of `s`, as `hex` writes them. */
export const ascii = (s: string): string => hex(new TextEncoder().encode(s));

/** Runs `f` and fails the property unless it returns or throws one of the decoder's own errors. */
export function endsCleanly(f: () => unknown): void {
  try {
    f();
  } catch (e) {
    if (e instanceof JceDecodeError || e instanceof RangeError) return;
    throw e;
  }
}
