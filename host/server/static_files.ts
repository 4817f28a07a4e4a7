/**
 * How the host server answers for a file of the build folder:
 *
 * - Caching: a file whose name carries the build's content hash
 *   (`assets/name-HASH.ext`) never changes under that name, so it is cached
 *   for a year without asking again (`immutable`); every other file (the
 *   pages, the favicon) is revalidated on each use, with an ETag, so an
 *   unchanged file costs a 304.
 * - Compression: text-like files (scripts, styles, pages, JSON, SVG, the
 *   bridge library's wasm) are sent with brotli or gzip when the request's
 *   `Accept-Encoding` allows, brotli first. A file is compressed once per
 *   version (size and modification time) and kept in memory, up to a bound.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type ContentEncoding = "br" | "gzip";

/** File kinds worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".svg",
  ".txt",
  ".wasm",
  ".map",
  ".ico",
]);
/** Below this many bytes compression saves less than it costs. */
const MIN_COMPRESS_BYTES = 1024;
/** Compressed bytes kept in memory at most. */
const CACHE_LIMIT_BYTES = 64 * 1024 * 1024;

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** A build output named with its content hash, as the bundler names it: `assets/<name>-<8 characters>.<ext>`. */
const HASHED = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export function cacheControlFor(pathname: string): string {
  return HASHED.test(pathname) ? IMMUTABLE : REVALIDATE;
}

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/**
 * The encoding to answer with for `accept` (an `Accept-Encoding` value):
 * brotli when acceptable, else gzip, else none. A coding with `q=0` is
 * refused; `*` stands for any coding not named.
 */
export function negotiateEncoding(accept: string | string[] | undefined): ContentEncoding | null {
  const header = Array.isArray(accept) ? accept.join(",") : (accept ?? "");
  const quality = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key === "q") q = Number(value);
    }
    quality.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const accepted = (coding: ContentEncoding) => (quality.get(coding) ?? quality.get("*") ?? 0) > 0;
  if (accepted("br")) return "br";
  if (accepted("gzip")) return "gzip";
  return null;
}

/** A weak validator from the file's size and modification time. */
export function etagFor(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** Whether an `If-None-Match` value names `etag` (or is `*`). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const strip = (tag: string) => tag.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || strip(tag) === strip(etag));
}

/** Compressed versions of files, made on first request and kept while the file is unchanged. */
export class CompressedFiles {
  readonly #entries = new Map<string, Promise<Buffer>>();
  readonly #sizes = new Map<string, number>();
  #bytes = 0;

  constructor(private readonly limitBytes = CACHE_LIMIT_BYTES) {}

  /** `file` compressed with `encoding`, for its version `size`/`mtimeMs`. */
  get(file: string, size: number, mtimeMs: number, encoding: ContentEncoding): Promise<Buffer> {
    const key = `${encoding}:${size}:${mtimeMs}:${file}`;
    const known = this.#entries.get(key);
    if (known !== undefined) {
      // Most recently used last, so that eviction takes the oldest first.
      this.#entries.delete(key);
      this.#entries.set(key, known);
      return known;
    }
    const made = readFile(file).then((bytes) => compress(bytes, encoding));
    this.#entries.set(key, made);
    made.then(
      (out) => this.#keep(key, out.length),
      () => this.#entries.delete(key),
    );
    return made;
  }

  #keep(key: string, size: number): void {
    if (!this.#entries.has(key)) return;
    this.#sizes.set(key, size);
    this.#bytes += size;
    for (const old of this.#entries.keys()) {
      if (this.#bytes <= this.limitBytes) break;
      const oldSize = this.#sizes.get(old);
      if (oldSize === undefined) continue;
      this.#entries.delete(old);
      this.#sizes.delete(old);
      this.#bytes -= oldSize;
    }
  }
}

function compress(bytes: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  if (encoding === "gzip") return gzipAsync(bytes, { level: 9 });
  return brotli(bytes, {
    params: {
      // Quality 5 compresses the largest chunk in tens of milliseconds and beats gzip's best;
      // 11 would gain under a tenth for twenty times the time.
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export { MIN_COMPRESS_BYTES };
