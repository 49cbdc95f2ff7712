#!/usr/bin/env bash
# The unit, component and server tests once more on Node 24, the newest Node the app supports, from
# the npm registry's `node` package (a Node build in a temporary folder; nothing on the machine
# changes). The SQLite binding is compiled for Node 24 meanwhile and the machine's own build put back
# after. Skipped, with the reason, where the machine already runs Node 24 or Node 24 cannot be had.
set -uo pipefail
cd "$(dirname "$0")/.."

started=$SECONDS
if [ "$(node -p 'process.versions.node.split(".")[0]')" = "24" ]; then
  echo "Node 24 run skipped: the machine's Node is $(node --version), which the full run used."
  exit 0
fi
prefix=$(mktemp -d)
binding=node_modules/better-sqlite3/build
saved="$prefix/better-sqlite3-build"
restore() {
  if [ -d "$saved" ]; then
    rm -rf "$binding"
    mv "$saved" "$binding"
  fi
  rm -rf "$prefix"
}
trap restore EXIT

if ! timeout 180 npm install --no-audit --no-fund --no-save --prefix "$prefix" node@24 >"$prefix/install.log" 2>&1 ||
  ! "$prefix/node_modules/.bin/node" --version >/dev/null 2>&1; then
  echo "Node 24 run skipped: the registry's node@24 could not be installed here:"
  tail -n 5 "$prefix/install.log"
  exit 0
fi
node24="$prefix/node_modules/.bin"
headers="$prefix/node_modules/node/node_modules/node-linux-$(node -p process.arch)"
echo "Node 24: $("$node24/node" --version)"

# The binding is compiled from source against the headers the package ships (no download).
mv "$binding" "$saved"
if ! PATH="$node24:$PATH" npm_config_nodedir="$headers" JOBS=max timeout 300 npm rebuild better-sqlite3 \
  >"$prefix/rebuild.log" 2>&1; then
  echo "Node 24 run failed: the SQLite binding did not compile for Node 24:"
  tail -n 20 "$prefix/rebuild.log"
  exit 1
fi

# V8 in Node 22 and later sizes its young generation by the machine's memory, larger than Node 20's
# 16 MB: the server tests' memory bounds are measured with Node 20's size, so the run keeps it.
PATH="$node24:$PATH" NODE_OPTIONS="--max-semi-space-size=16 ${NODE_OPTIONS:-}" timeout 900 node node_modules/jest/bin/jest.js
status=$?
echo "Node 24 run: $((SECONDS - started)) s added (install, binding build, tests)."
exit $status
