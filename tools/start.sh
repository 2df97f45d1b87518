#!/usr/bin/env bash
# make start: the content server and the built app side by side; Ctrl-C stops both.
# usage: bash tools/start.sh APP_PORT CONTENT_PORT   (after vite build)
set -euo pipefail
cd "$(dirname "$0")/.."

APP_PORT="${1:-5173}"
CONTENT_PORT="${2:-8787}"
for port in "$APP_PORT" "$CONTENT_PORT"; do
  if ! [[ "$port" =~ ^[0-9]{1,5}$ ]] || (( port < 1 || port > 65535 )); then
    echo "start: not a port number: $port" >&2
    exit 2
  fi
done
if [ ! -f dist/index.html ]; then
  echo "start: dist/ is missing: run make start (or npx vite build) first" >&2
  exit 2
fi
if [ ! -f editor/dist/index.html ]; then
  echo "start: editor/dist/ is missing: run make start (or npm run editor:build) first" >&2
  exit 2
fi

pids=()
stop() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap stop EXIT
trap 'echo; echo "stopping"; stop; exit 0' INT TERM

CONTENT_PORT="$CONTENT_PORT" node --import tsx server/main.ts &
pids+=($!)
node node_modules/vite/bin/vite.js preview --port "$APP_PORT" --strictPort --host 127.0.0.1 >/dev/null &
pids+=($!)

# both must answer before the address is worth opening
for _ in $(seq 1 100); do
  if curl -fs "http://127.0.0.1:$CONTENT_PORT/health" >/dev/null 2>&1 &&
    curl -fs "http://127.0.0.1:$APP_PORT/" >/dev/null 2>&1; then
    echo
    echo "  Wirlo:          http://localhost:$APP_PORT/"
    echo "  content server: http://localhost:$CONTENT_PORT/health"
    echo "  editor:         http://localhost:$CONTENT_PORT/editor/  (accounts: npm run editor:add-user -- NAME [--admin])"
    echo "  publish a change: npm run publish:content -- FILE.json (see server/README.md)"
    echo "  Ctrl-C stops both."
    echo
    status=0
    wait -n "${pids[@]}" || status=$?
    # 0 or 130: stopped by Ctrl-C, which reaches the servers as well as this script
    if [ "$status" -eq 0 ] || [ "$status" -eq 130 ]; then
      echo "stopped"
      exit 0
    fi
    echo "start: a server stopped (status $status); stopping the other" >&2
    exit 1
  fi
  for pid in "${pids[@]}"; do
    if ! kill -0 "$pid" 2>/dev/null; then
      echo "start: a server failed to start (is a port in use?)" >&2
      exit 1
    fi
  done
  sleep 0.2
done
echo "start: the servers did not answer within 20 s" >&2
exit 1
