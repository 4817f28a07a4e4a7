#!/usr/bin/env node
// Regenerates lib/protos/gen/*_pb.ts from the .proto files in lib/protos with
// protoc-gen-es, driven by buf (both from node_modules). Run after editing a
// .proto file: `node scripts/gen-protos.mjs`.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = join(root, "node_modules", ".bin");
const protos = join(root, "lib", "protos");

const result = spawnSync(
  join(bin, "buf"),
  ["generate", protos, "--template", join(protos, "buf.gen.yaml"), "-o", protos],
  { cwd: root, stdio: "inherit", env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ""}` } },
);
if (result.error !== undefined) {
  console.error(`gen-protos: could not run buf: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
