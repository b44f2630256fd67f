#!/usr/bin/env bash
# The Capacitor CLI under the Node 22 it asks for, both from tools/cap (the app itself stays on Node 20).
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
tools="$root/tools/cap"
# Installed on first use, and again when the lock has changed since (a pull that moves the CLI or Node).
if [ ! -x "$tools/node_modules/.bin/node" ] || [ ! -f "$tools/node_modules/@capacitor/cli/bin/capacitor" ] \
  || [ "$tools/package-lock.json" -nt "$tools/node_modules/.package-lock.json" ]; then
  npm ci --prefix "$tools" --no-audit --no-fund --loglevel=error >&2
fi
export PATH="$tools/node_modules/.bin:$PATH"
cd "$root"
exec "$tools/node_modules/.bin/node" "$tools/node_modules/@capacitor/cli/bin/capacitor" "$@"
