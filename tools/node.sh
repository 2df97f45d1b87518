#!/usr/bin/env bash
# The project's Node, the version in .nvmrc, brought once from the npm registry into .tools/ (a
# registry package of the Node binary with its headers), whatever Node the machine has. Prints its
# home: bin/node for PATH, include/ for node-gyp (npm_config_nodedir), so native addons are built
# for the Node that runs them.
set -euo pipefail
cd "$(dirname "$0")/.."
version=$(tr -d ' v\r\n' <.nvmrc)
home=$PWD/.tools/node-$version
if [ ! -x "$home/bin/node" ] || [ "$("$home/bin/node" --version)" != "v$version" ]; then
  echo "fetching Node $version from the npm registry into .tools/" >&2
  tmp=$(mktemp -d "$PWD/.tools.XXXXXX")
  trap 'rm -rf "$tmp"' EXIT
  npm install --prefix "$tmp" --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
    "node@$version" >&2
  pkg=
  for dir in "$tmp"/node_modules/node/node_modules/*/; do
    [ -f "$dir/include/node/node.h" ] && pkg=$dir
  done
  [ -n "$pkg" ] || { echo "the node@$version package brought no binary for this platform" >&2; exit 1; }
  mkdir -p .tools
  rm -rf "$home"
  mv "$pkg" "$home"
fi
echo "$home"
