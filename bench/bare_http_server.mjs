// The ceiling of the HTTP layer for the service benchmark: `node:http` answering every request
// with the same 12 KB body, in `workers` processes sharing one port (node:cluster), each
// accepting connections itself as the service's processes do (NODE_CLUSTER_SCHED_POLICY reaches
// both alike). Prints "listening <url>" once every process listens; ends on SIGTERM.
import cluster from "node:cluster";
import { createServer } from "node:http";

if (process.env.NODE_CLUSTER_SCHED_POLICY === undefined) cluster.schedulingPolicy = cluster.SCHED_NONE;

const workers = Number(process.argv[2] ?? 1);
const BODY = Buffer.alloc(12 * 1024, 0x61);

function serve() {
  const server = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": BODY.length });
      res.end(BODY);
    });
  });
  server.listen(0, "127.0.0.1", () => process.send?.({ port: server.address().port }));
  process.on("SIGTERM", () => server.close(() => process.exit(0)));
}

if (workers <= 1) {
  const server = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": BODY.length });
      res.end(BODY);
    });
  });
  server.listen(0, "127.0.0.1", () => console.log(`listening http://127.0.0.1:${server.address().port}`));
  process.on("SIGTERM", () => server.close(() => process.exit(0)));
} else if (cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on("message", ({ port }) => {
      if (++ready === workers) console.log(`listening http://127.0.0.1:${port}`);
    });
  }
  process.on("SIGTERM", () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill("SIGTERM");
    process.exit(0);
  });
} else {
  serve();
}
