#!/usr/bin/env bash
# Builds libqx_ffi.wasm from qx_ffi.c, reproducibly: no debug info, no
# names section, no producer section, build paths mapped away.
set -euo pipefail
here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="${1:-$here/libqx_ffi.wasm}"
# Linear memory is imported: the host makes it (host/core/bridge/library_memory.ts)
# and decides how it starts, small and growing where views of it survive growth,
# else at its most. The library needs 2 MiB to start (1 MiB of stack and its
# static data) and may have up to 256 MiB, where the largest test payloads
# (tens of MB in each direction) fit with room to spare.
start_memory=$((2 * 1024 * 1024))
max_memory=$((256 * 1024 * 1024))
cd "$here"
clang --target=wasm32-wasi --sysroot=/usr \
  -std=c11 -O2 -g0 -Wall -Wextra -Werror \
  -ffile-prefix-map="$here"=. -fno-ident \
  -nostartfiles \
  -Wl,--no-entry \
  -Wl,--export-table -Wl,--growable-table \
  -Wl,--import-memory -Wl,--initial-memory=$start_memory -Wl,--max-memory=$max_memory \
  -Wl,-z,stack-size=1048576 \
  -Wl,--strip-all \
  -o "$out.tmp" qx_ffi.c
mv "$out.tmp" "$out"
