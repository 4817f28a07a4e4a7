// One thread of the service benchmark's load: `connections` keep-alive clients, each sending
// the same POST again as soon as its answer is read, until the time or the request budget runs
// out. Posts back the count, the answers that were not 200 and every latency in milliseconds.
// Plain JavaScript so that the thread starts without a TypeScript loader.
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

const { url, body, headers, connections, durationMs, maxRequests, method } = workerData;
const target = new URL(url);
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const payload = body === undefined ? undefined : Buffer.from(body);
const latencies = new Float64Array(maxRequests);
let started = 0;
let done = 0;
let failures = 0;
const deadline = performance.now() + durationMs;

function one() {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method,
        agent,
        headers: payload === undefined ? headers : { ...headers, "content-length": payload.length },
      },
      (res) => {
        if (res.statusCode !== 200) failures++;
        res.on("data", () => {});
        res.on("end", () => {
          latencies[done++] = performance.now() - t0;
          resolve();
        });
      },
    );
    req.on("error", () => {
      failures++;
      resolve();
    });
    req.end(payload);
  });
}

async function client() {
  while (started < maxRequests && performance.now() < deadline) {
    started++;
    await one();
  }
}

const t0 = performance.now();
await Promise.all(Array.from({ length: connections }, client));
const elapsedMs = performance.now() - t0;
agent.destroy();
parentPort.postMessage({ done, failures, elapsedMs, latencies: latencies.slice(0, done) });
