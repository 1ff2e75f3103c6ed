#!/usr/bin/env bash
# CI: the committed phone projects must be exactly what a sync makes of this tree.
set -euo pipefail
cd "$(dirname "$0")/.."
# The address only reaches the copied web assets, which are not committed.
VITE_BASE_URL="${VITE_BASE_URL:-http://10.0.2.2:8080}" npm run -s cap:sync
changed="$(git status --porcelain -- android ios public capacitor.config.ts)"
if [ -n "$changed" ]; then
  echo "npm run cap:sync changed the committed phone projects; run it and commit the result:" >&2
  echo "$changed" >&2
  git --no-pager diff --stat -- android ios public >&2
  exit 1
fi
echo "phone projects match a fresh sync"
