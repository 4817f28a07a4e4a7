/**
 * Where the pieces of the local stack live: the ports, the follow service's
 * routes that the page's own origin forwards, the service's data file and the
 * headers that make both pages cross-origin isolated. `npm start`, `npm run
 * dev`, the browser tests and the service's own entry all read them here.
 */
import { mkdirSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** The host simulator's port (`--port`). */
export const HOST_PORT = 5173;
/** The follow service's port (`--service-port`). */
export const SERVICE_PORT = 8790;
/** The follow service's SQLite file, relative to the repository. */
export const DATA_FILE = ".data/follow.db";

export const dataPath = (): string => path.join(ROOT, DATA_FILE);

/**
 * The follow service's routes (sign-in, WUP packets, avatars, the
 * live-reminder setting, health), forwarded by the host's origin so that the page only
 * ever talks to the origin it was loaded from.
 */
export const SERVICE_ROUTES: readonly RegExp[] = [
  /^\/session(\?|$)/,
  /^\/wup(\?|$)/,
  /^\/avatars\//,
  /^\/settings(\/|\?|$)/,
  /^\/health(\?|$)/,
];

/**
 * Sent with the host page, the module page and everything they load from
 * their origin: the pages become cross-origin isolated, which gives
 * `performance.now()` its fine resolution.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

/** Sent with every answer of the follow service: isolated pages may load its avatars from its own port. */
export const SERVICE_HEADERS: Readonly<Record<string, string>> = {
  ...PAGE_HEADERS,
  "Cross-Origin-Resource-Policy": "cross-origin",
};

/** Sets `headers` on every answer of `server`, before its own handler runs. */
export function sendWithEveryAnswer(server: Server, headers: Readonly<Record<string, string>>): void {
  server.prependListener("request", (_req, res) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  });
}

/** Makes the data file's folder; with `reseed`, removes the file so that it is created and seeded afresh. */
export function prepareDataFile(dbPath: string, reseed = false): string {
  const file = path.resolve(dbPath);
  mkdirSync(path.dirname(file), { recursive: true });
  if (reseed) for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
  return file;
}

/**
 * One line for a port that is already taken, naming the option that picks
 * another; undefined for any other error. `options` maps ports to the
 * command-line option that sets them.
 */
export function busyPortMessage(error: unknown, options: ReadonlyMap<number, string>): string | undefined {
  const e = error as { code?: unknown; port?: unknown; message?: unknown } | null;
  let port: number | undefined;
  if (e?.code === "EADDRINUSE" && typeof e.port === "number") port = e.port;
  else {
    // Vite reports a taken port with this message of its own.
    const match = typeof e?.message === "string" ? /^Port (\d+) is already in use/.exec(e.message) : null;
    if (match) port = Number(match[1]);
  }
  if (port === undefined) return undefined;
  const option = options.get(port);
  return option === undefined
    ? `port ${port} is already in use`
    : `port ${port} is already in use; choose another with ${option} <port>`;
}

/** A port number given on the command line (0 picks a free one). */
export function parsePort(text: string, option: string): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535)
    throw new Error(`${option} needs a port number, got "${text}"`);
  return port;
}

export interface StackArgs {
  reseed: boolean;
  hostPort: number;
  servicePort: number;
  skipBuild: boolean;
  help: boolean;
}

/** The command line of `npm start` and `npm run dev` (`--skip-build` only where `build` is true). */
export function parseStackArgs(args: string[], build: boolean): StackArgs {
  const { values } = parseArgs({
    args,
    options: {
      reseed: { type: "boolean", default: false },
      port: { type: "string", default: String(HOST_PORT) },
      "service-port": { type: "string", default: String(SERVICE_PORT) },
      ...(build ? { "skip-build": { type: "boolean", default: false } } : {}),
      help: { type: "boolean", short: "h", default: false },
    },
  });
  return {
    reseed: values.reseed === true,
    hostPort: parsePort(String(values.port), "--port"),
    servicePort: parsePort(String(values["service-port"]), "--service-port"),
    skipBuild: values["skip-build"] === true,
    help: values.help === true,
  };
}

/**
 * The usage text of `npm start` (with `build`) and `npm run dev`; `hostPort`
 * says what listens on `--port`.
 */
export function stackUsage(command: string, hostPort: string, build: boolean): string {
  const skipBuild = build
    ? "\n  --skip-build           serve the pages of the last build in dist/ instead of building them"
    : "";
  return `Usage: ${command} -- [options]

  --port <port>          port of ${hostPort} (default ${HOST_PORT})
  --service-port <port>  port of the follow service (default ${SERVICE_PORT})
  --reseed               start the follow service's database (${DATA_FILE}) afresh with the demo data${skipBuild}
  -h, --help             print this help`;
}

/**
 * `parseStackArgs` for a script's own command line: a wrong option prints the
 * error and `usage` and exits with 2; `--help` prints `usage` and exits with 0.
 */
export function stackArgsOrExit(args: string[], build: boolean, usage: string): StackArgs {
  let parsed: StackArgs;
  try {
    parsed = parseStackArgs(args, build);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    process.exit(2);
  }
  if (parsed.help) {
    console.log(usage);
    process.exit(0);
  }
  return parsed;
}

/** The options `busyPortMessage` names for the ports of `args`. */
export const portOptions = (args: StackArgs): ReadonlyMap<number, string> =>
  new Map([
    [args.servicePort, "--service-port"],
    [args.hostPort, "--port"],
  ]);
