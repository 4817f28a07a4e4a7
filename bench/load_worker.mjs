// One thread of the service benchmark's load: `connections` keep-alive clients, each sending
// its next POST as soon as its answer is read, until the time or the request budget runs out.
// Posts back the count, the answers that were not 200 (or that the service refused), the bytes
// answered and every latency in milliseconds.
// Either every client sends the same `body`, or `traffic` names a module whose
// `createClient(plan, index)` makes each client, which then picks every request and reads every
// answer (that module is TypeScript: the thread registers the loader only then, so that the
// fixed-body load starts without one).
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

const { url, body, headers, connections, warmUpMs, durationMs, maxRequests, method, traffic } = workerData;
const target = new URL(url);
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const payload = body === undefined ? undefined : Buffer.from(body);
const latencies = new Float64Array(maxRequests);
let started = 0;
let done = 0;
let failures = 0;
let answeredBytes = 0;

let makeClient;
if (traffic !== undefined) {
  const { register } = await import("tsx/esm/api");
  register();
  const { createClient } = await import(traffic.module);
  makeClient = (i) => createClient(traffic.plan, traffic.firstClient + i);
}
const fixed = { next: () => ({ body: payload, headers }), answer: (status) => status === 200 };

function one(client) {
  return new Promise((resolve) => {
    const next = client.next();
    const sent =
      next.body === undefined
        ? undefined
        : Buffer.from(next.body.buffer, next.body.byteOffset, next.body.length);
    const t0 = performance.now();
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method,
        agent,
        headers: sent === undefined ? next.headers : { ...next.headers, "content-length": sent.length },
      },
      (res) => {
        const chunks = [];
        res.on("data", (d) => {
          if (traffic !== undefined) chunks.push(d);
          if (t0 >= measureFrom) answeredBytes += d.length;
        });
        res.on("end", () => {
          // Requests sent during the warm-up are not counted.
          const counted = t0 >= measureFrom;
          if (counted) latencies[done++] = performance.now() - t0;
          const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
          let good = false;
          try {
            good = client.answer(res.statusCode, bytes);
          } catch {
            // An answer that does not decode is a failed request too.
          }
          if (!good && counted) failures++;
          resolve();
        });
      },
    );
    req.on("error", () => {
      if (t0 >= measureFrom) failures++;
      resolve();
    });
    req.end(sent);
  });
}

async function run(client) {
  while (performance.now() < deadline && (performance.now() < measureFrom || started < maxRequests)) {
    if (performance.now() >= measureFrom) started++;
    await one(client);
  }
}

// Every thread loads first; the warm-up and the counted run start together on the main thread's word,
// and the counted run goes on over the connections the warm-up opened.
parentPort.postMessage({ ready: true });
await new Promise((resolve) => parentPort.once("message", resolve));
const measureFrom = performance.now() + (warmUpMs ?? 0);
const deadline = measureFrom + durationMs;
await Promise.all(Array.from({ length: connections }, (_, i) => run(makeClient ? makeClient(i) : fixed)));
const elapsedMs = performance.now() - measureFrom;
agent.destroy();
parentPort.postMessage({ done, failures, answeredBytes, elapsedMs, latencies: latencies.slice(0, done) });
