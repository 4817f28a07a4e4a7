// The write thread of a SQLite store (see sqlite_writer.ts). A worker starts without the
// TypeScript loader of the thread that made it, so it registers one before loading its code.
import { register } from "tsx/esm/api";

register();
await import("./sqlite_writer_worker.ts");
