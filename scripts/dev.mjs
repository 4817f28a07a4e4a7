// `npm run dev`: the follow service on .data/follow.db (as `npm start`) and Vite's dev server for the
// host simulator and the module page, with hot module replacement. A change to module-only code that
// cannot be applied in place restarts the module run and keeps the host page (see
// host/server/dev_module_restart.ts). Ports and paths come from scripts/stack_config.ts.
import path from "node:path";
import { register } from "tsx/esm/api";

register();
const config = await import("./stack_config.ts");

const USAGE = config.stackUsage("npm run dev", "the dev server for the host simulator", false);
const args = config.stackArgsOrExit(process.argv.slice(2), false, USAGE);

const failOnBusyPort = (error) => {
  const busy = config.busyPortMessage(error, config.portOptions(args));
  if (busy === undefined) throw error;
  console.error(busy);
  process.exit(1);
};

const { startService } = await import("../host/server/stack.ts");
const service = await startService({
  dbPath: config.dataPath(),
  reseed: args.reseed,
  port: args.servicePort,
}).catch(failOnBusyPort);

// vite.config.ts points its proxy at this address.
process.env.FOLLOW_SERVICE_URL = service.url;
const { createServer } = await import("vite");
const vite = await createServer({
  configFile: path.join(config.ROOT, "vite.config.ts"),
  server: { port: args.hostPort },
});
try {
  await vite.listen();
} catch (error) {
  await vite.close();
  await service.close();
  failOnBusyPort(error);
}

const url = (vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${args.hostPort}/`).replace(/\/$/, "");
// The page's requests reach the service through Vite's proxy with the page's own origin, which
// the service takes only from the origins it is told of (by default the default host port's).
const { loopbackOrigins } = await import("../service/http_guard.ts");
service.allowOrigins(...loopbackOrigins(Number(new URL(url).port)));
console.log(`follow service: ${service.url} (database ${config.DATA_FILE})`);
console.log(`\n  Vesk host simulator (dev server): ${url}/\n  (iOS: ${url}/?platform=ios)\n`);

const stop = async () => {
  await vite.close();
  await service.close();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
