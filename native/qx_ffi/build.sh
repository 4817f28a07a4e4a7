#!/usr/bin/env bash
# Builds libqx_ffi.wasm from qx_ffi.c, reproducibly: no debug info, no
# names section, no producer section, build paths mapped away.
set -euo pipefail
here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="${1:-$here/libqx_ffi.wasm}"
# 256 MiB of linear memory, fixed: views into it never move, and the largest
# test payloads (tens of MB in each direction) fit with room to spare.
memory=$((256 * 1024 * 1024))
cd "$here"
clang --target=wasm32-wasi --sysroot=/usr \
  -std=c11 -O2 -g0 -Wall -Wextra -Werror \
  -ffile-prefix-map="$here"=. -fno-ident \
  -nostartfiles \
  -Wl,--no-entry \
  -Wl,--export-table -Wl,--growable-table \
  -Wl,--initial-memory=$memory -Wl,--max-memory=$memory \
  -Wl,-z,stack-size=1048576 \
  -Wl,--strip-all \
  -o "$out.tmp" qx_ffi.c
mv "$out.tmp" "$out"
