// One thread of the service benchmark's load: `connections` keep-alive clients, each sending
// its next POST as soon as its answer is read, until the time or the request budget runs out.
// Posts back the count, the answers that were not 200 (or that the service refused), the bytes
// answered, every latency in milliseconds and the share of the counted run this thread was busy
// (near 1: the thread itself, not the server, set the pace).
// Either every client sends the same `body`, or `traffic` names a module whose
// `createClient(plan, index)` makes each client, which then picks every request and reads every
// answer (that module is TypeScript: the thread registers the loader only then, so that the
// fixed-body load starts without one).
import { connect } from "node:net";
import { parentPort, workerData } from "node:worker_threads";

const { url, body, headers, connections, warmUpMs, durationMs, maxRequests, method, traffic } = workerData;
const target = new URL(url);
const port = Number(target.port);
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

// Each request is written as one block: the request line, `host`, the given headers, then
// `connection: keep-alive` and the body's `content-length`, as `node:http`'s client sends them.
// The answers are read with just enough parsing to find the status, the body and whether the
// server closes the connection: the load threads spend their time sending, not parsing.
const requestLine = `${method} ${target.pathname}${target.search} HTTP/1.1\r\nhost: ${target.host}\r\n`;

function requestBytes(sent, extra) {
  let head = requestLine;
  for (const name of Object.keys(extra)) head += `${name}: ${extra[name]}\r\n`;
  head += `connection: keep-alive\r\ncontent-length: ${sent === undefined ? 0 : sent.length}\r\n\r\n`;
  return sent === undefined
    ? Buffer.from(head, "latin1")
    : Buffer.concat([Buffer.from(head, "latin1"), sent]);
}

const fixedRequest = requestBytes(payload, headers);
const HEAD_END = Buffer.from("\r\n\r\n");

/** The status, body length and `connection: close` of an answer's head, or undefined when it is not one. */
function parseHead(text) {
  const status = Number(text.slice(9, 12));
  if (!text.startsWith("HTTP/1.") || !(status >= 100)) return undefined;
  let length = Number.NaN;
  let close = false;
  for (const line of text.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon === 14 && line.slice(0, 14).toLowerCase() === "content-length") length = Number(line.slice(15));
    else if (colon === 10 && line.slice(0, 10).toLowerCase() === "connection")
      close = line.slice(11).trim().toLowerCase() === "close";
  }
  return Number.isInteger(length) && length >= 0 ? { status, length, close } : undefined;
}

/** One keep-alive connection; opened again when the server closes it. */
class Connection {
  socket = undefined;
  waiting = undefined;
  chunks = [];
  size = 0;
  head = undefined;

  /** Sends `bytes` and resolves with the answer's `{ status, body }`, or undefined when the exchange failed. */
  exchange(bytes) {
    if (this.socket === undefined) this.open();
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.socket.write(bytes);
    });
  }

  open() {
    const socket = connect({ host: target.hostname, port, noDelay: true });
    this.socket = socket;
    socket.on("data", (chunk) => this.onData(chunk));
    const gone = () => {
      if (this.socket === socket) this.reset(undefined);
    };
    socket.on("error", gone);
    socket.on("close", gone);
  }

  onData(chunk) {
    this.chunks.push(chunk);
    this.size += chunk.length;
    let all = this.chunks.length === 1 ? chunk : Buffer.concat(this.chunks, this.size);
    if (this.head === undefined) {
      const end = all.indexOf(HEAD_END);
      if (end === -1) return;
      this.head = parseHead(all.toString("latin1", 0, end));
      if (this.head === undefined) {
        this.reset(undefined);
        return;
      }
      all = all.subarray(end + 4);
      this.chunks = [all];
      this.size = all.length;
    }
    if (this.size < this.head.length) return;
    const answer = { status: this.head.status, body: all.subarray(0, this.head.length) };
    const close = this.head.close;
    this.chunks = [];
    this.size = 0;
    this.head = undefined;
    if (close) this.reset(answer);
    else this.settle(answer);
  }

  /** Ends the exchange in flight with `answer` and drops the socket: the next exchange opens another. */
  reset(answer) {
    const socket = this.socket;
    this.socket = undefined;
    this.chunks = [];
    this.size = 0;
    this.head = undefined;
    socket?.destroy();
    this.settle(answer);
  }

  settle(answer) {
    const resolve = this.waiting;
    this.waiting = undefined;
    resolve?.(answer);
  }
}

const fixed = { next: () => undefined, answer: (status) => status === 200 };

async function one(client, connection) {
  const next = client.next();
  const bytes =
    next === undefined
      ? fixedRequest
      : requestBytes(
          next.body === undefined
            ? undefined
            : Buffer.from(next.body.buffer, next.body.byteOffset, next.body.length),
          next.headers,
        );
  const t0 = performance.now();
  const answer = await connection.exchange(bytes);
  // Requests sent during the warm-up are not counted.
  const counted = t0 >= measureFrom;
  if (answer === undefined) {
    if (counted) failures++;
    return;
  }
  if (counted) {
    latencies[done++] = performance.now() - t0;
    answeredBytes += answer.body.length;
  }
  let good = false;
  try {
    good = client.answer(answer.status, answer.body);
  } catch {
    // An answer that does not decode is a failed request too.
  }
  if (!good && counted) failures++;
}

const open = [];

async function run(client) {
  const connection = new Connection();
  open.push(connection);
  while (performance.now() < deadline && (performance.now() < measureFrom || started < maxRequests)) {
    if (performance.now() >= measureFrom) started++;
    await one(client, connection);
  }
  connection.reset(undefined);
}

// Every thread loads first; the warm-up and the counted run start together on the main thread's word,
// and the counted run goes on over the connections the warm-up opened.
parentPort.postMessage({ ready: true });
await new Promise((resolve) => parentPort.once("message", resolve));
const measureFrom = performance.now() + (warmUpMs ?? 0);
const deadline = measureFrom + durationMs;
// An answer that never comes ends its exchange as failed some time after the run's end.
setTimeout(
  () => {
    for (const c of open) c.reset(undefined);
  },
  (warmUpMs ?? 0) + durationMs + 10_000,
).unref();
let loopAtStart;
setTimeout(() => (loopAtStart = performance.eventLoopUtilization()), warmUpMs ?? 0);
await Promise.all(Array.from({ length: connections }, (_, i) => run(makeClient ? makeClient(i) : fixed)));
const elapsedMs = performance.now() - measureFrom;
const busy = performance.eventLoopUtilization(loopAtStart).utilization;
parentPort.postMessage({
  done,
  failures,
  answeredBytes,
  elapsedMs,
  busy,
  latencies: latencies.slice(0, done),
});
