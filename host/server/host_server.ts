/**
 * A small HTTP server for the built host simulator: serves the files of the
 * build folder and forwards the follow service's routes (WUP packets, avatars,
 * settings, health) to the service, so that the page only ever talks to its
 * own origin. Every answer carries the cross-origin isolation headers.
 * Listens on 127.0.0.1 only.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { PAGE_HEADERS, SERVICE_ROUTES, sendWithEveryAnswer } from "../../scripts/stack_config";

export interface HostServerOptions {
  /** The build folder (holds index.html and module.html). */
  root: string;
  /** Base address of the follow service, e.g. http://127.0.0.1:8787. */
  serviceUrl: string;
  /** 0 (the default) picks a free port. */
  port?: number;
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

export function startHostServer(options: HostServerOptions): Promise<RunningServer> {
  const root = path.resolve(options.root);
  const service = new URL(options.serviceUrl);
  const server = http.createServer((req, res) => {
    const url = req.url ?? "/";
    if (SERVICE_ROUTES.some((re) => re.test(url))) forward(service, req, res);
    else void serveFile(root, url, res);
  });
  sendWithEveryAnswer(server, PAGE_HEADERS);
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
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

function forward(service: URL, req: http.IncomingMessage, res: http.ServerResponse): void {
  const headers = { ...req.headers, host: service.host };
  delete headers.origin; // same-origin for the page; the service sees a plain local client
  const upstream = http.request(
    { hostname: service.hostname, port: service.port, path: req.url, method: req.method, headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on("error", (error) => {
    if (!res.headersSent) res.writeHead(502, { "content-type": "text/plain; charset=utf-8" });
    res.end(`follow service unreachable: ${error.message}`);
  });
  req.pipe(upstream);
}

async function serveFile(root: string, url: string, res: http.ServerResponse): Promise<void> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, "http://x").pathname);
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
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error("not a file");
    res.writeHead(200, {
      "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
      "content-length": info.size,
      "cache-control": "no-cache",
    });
    createReadStream(file).pipe(res);
  } catch {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
  }
}
