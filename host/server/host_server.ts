/**
 * A small HTTP server for the built host simulator: serves the files of the
 * build folder and forwards the follow service's routes (sign-in, WUP packets,
 * avatars, settings, health) to the service, so that the page only ever talks
 * to its own origin. Every answer carries the cross-origin isolation headers.
 * Listens on 127.0.0.1 only, answers only requests that name it in `Host`,
 * and keeps its connections bounded (see service/connection_limits.ts).
 *
 * Files are sent compressed (brotli or gzip, as the browser accepts) where
 * that pays, hashed build outputs are cached for good and the rest
 * revalidated (./static_files).
 *
 * Forwarding keeps the page's `Origin` and `Authorization`, so the service
 * judges the page's requests itself; the service's answers, refusals
 * included, reach the page with their own status. An upstream request ends
 * when its client goes away.
 */
import { createReadStream } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { PAGE_HEADERS, SERVICE_ROUTES, sendWithEveryAnswer } from "../../scripts/stack_config";
import {
  applyConnectionLimits,
  type ConnectionLimits,
  connectionLimits,
  serverOptions,
} from "../../service/connection_limits";
import { checkHost, HttpRefusal, loopbackHosts } from "../../service/http_guard";
import {
  CompressedFiles,
  cacheControlFor,
  etagFor,
  isCompressible,
  MIN_COMPRESS_BYTES,
  matchesEtag,
  negotiateEncoding,
} from "./static_files";

export interface HostServerOptions {
  /** The build folder (holds index.html and module.html). */
  root: string;
  /** Base address of the follow service, e.g. http://127.0.0.1:8787. */
  serviceUrl: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** `Host` values answered besides 127.0.0.1, localhost and [::1] with the listening port. */
  allowedHosts?: readonly string[];
  limits?: Partial<ConnectionLimits>;
}

export interface RunningServer {
  readonly url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** Bytes of a refused upload read and dropped so that its client sees the answer; past them the connection is cut. */
const DISCARD_LIMIT = 16 * 1024 * 1024;

export function startHostServer(options: HostServerOptions): Promise<RunningServer> {
  const root = path.resolve(options.root);
  const service = new URL(options.serviceUrl);
  const limits = connectionLimits(options.limits);
  const allowedHosts = new Set((options.allowedHosts ?? []).map((h) => h.toLowerCase()));
  const compressed = new CompressedFiles();
  const server = http.createServer(serverOptions(limits), (req, res) => {
    req.on("error", () => {});
    const url = req.url ?? "/";
    try {
      checkHost(req, allowedHosts);
    } catch (e) {
      const status = e instanceof HttpRefusal ? e.status : 400;
      res.writeHead(status, { "content-type": "text/plain; charset=utf-8", connection: "close" });
      res.end((e as Error).message);
      return;
    }
    if (SERVICE_ROUTES.some((re) => re.test(url))) forward(service, req, res);
    else void serveFile(root, req, res, compressed);
  });
  applyConnectionLimits(server, limits);
  sendWithEveryAnswer(server, PAGE_HEADERS);
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      for (const host of loopbackHosts(port)) allowedHosts.add(host);
      // The first page load need not wait for compression: the build's files are compressed now,
      // off the event loop.
      void precompress(root, compressed);
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** Headers that belong to one connection and are not passed on (RFC 9110, section 7.6.1). */
const HOP_BY_HOP = [
  "connection",
  "keep-alive",
  "proxy-connection",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
];

function forward(service: URL, req: http.IncomingMessage, res: http.ServerResponse): void {
  const headers: http.OutgoingHttpHeaders = { ...req.headers, host: service.host };
  for (const name of HOP_BY_HOP) delete headers[name];
  let answered = false;
  const upstream = http.request(
    { hostname: service.hostname, port: service.port, path: req.url, method: req.method, headers },
    (answer) => {
      answered = true;
      const out = { ...answer.headers };
      for (const name of HOP_BY_HOP) delete out[name];
      if (!req.complete) {
        // The service answered before the whole body arrived (a refusal such as 413): the answer
        // is passed on, the rest of the client's body is read and dropped here, and the upstream
        // request, whose body will never be complete, ends with the answer.
        discardRest(req);
        answer.once("end", () => upstream.destroy());
      }
      res.writeHead(answer.statusCode ?? 502, out);
      answer.pipe(res);
      answer.on("error", () => res.destroy());
    },
  );
  upstream.on("error", (error) => {
    // Once the service has answered, a failed write of the rest of the body (it stopped reading)
    // is no failure of the answer, which is on its way to the client.
    if (answered) return;
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(502, { "content-type": "text/plain; charset=utf-8" });
    res.end(`follow service unreachable: ${error.message}`);
  });
  // A client that goes away before its answer is complete ends the upstream request with it,
  // which frees the connection to the service.
  res.on("close", () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

function discardRest(req: http.IncomingMessage): void {
  req.unpipe();
  let dropped = 0;
  req.on("data", (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DISCARD_LIMIT) req.destroy();
  });
  req.resume();
}

async function serveFile(
  root: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  compressed: CompressedFiles,
): Promise<void> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  } catch {
    res.writeHead(400).end("bad path");
    return;
  }
  if (pathname === "/") pathname = "/index.html";
  const file = path.resolve(root, `.${pathname}`);
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(403).end("forbidden");
    return;
  }
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(file);
    if (!info.isFile()) throw new Error("not a file");
  } catch {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
    return;
  }
  const etag = etagFor(info.size, info.mtimeMs);
  const headers: http.OutgoingHttpHeaders = {
    "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
    "cache-control": cacheControlFor(pathname),
    etag,
  };
  const compressible = isCompressible(file) && info.size >= MIN_COMPRESS_BYTES;
  if (compressible) headers.vary = "Accept-Encoding";
  if (matchesEtag(req.headers["if-none-match"], etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const encoding = compressible ? negotiateEncoding(req.headers["accept-encoding"]) : null;
  if (encoding !== null) {
    try {
      const body = await compressed.get(file, info.size, info.mtimeMs, encoding);
      res.writeHead(200, { ...headers, "content-encoding": encoding, "content-length": body.length });
      res.end(req.method === "HEAD" ? undefined : body);
      return;
    } catch {
      // The file went away or could not be read while compressing: it is sent as it is, or not found.
    }
  }
  const stream = createReadStream(file);
  stream.once("error", () => {
    if (res.headersSent) res.destroy();
    else res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
  });
  stream.once("open", () => {
    res.writeHead(200, { ...headers, "content-length": info.size });
    if (req.method === "HEAD") {
      stream.destroy();
      res.end();
    } else stream.pipe(res);
  });
}

/** Compresses every compressible file of the build folder, brotli and gzip, into `compressed`. */
async function precompress(root: string, compressed: CompressedFiles): Promise<void> {
  try {
    const files = await readdir(root, { recursive: true });
    await Promise.all(
      files.map(async (name) => {
        const file = path.join(root, name);
        if (!isCompressible(file)) return;
        const info = await stat(file);
        if (!info.isFile() || info.size < MIN_COMPRESS_BYTES) return;
        await Promise.all([
          compressed.get(file, info.size, info.mtimeMs, "br"),
          compressed.get(file, info.size, info.mtimeMs, "gzip"),
        ]);
      }),
    );
  } catch {
    // A file that cannot be compressed now is compressed, or sent as it is, when it is asked for.
  }
}
