#!/usr/bin/env bash
# Fails when `npx cap sync` would change the committed Android and iOS shells.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -f dist-shell/index.html ] || { echo "check_shells: build the app first (dist-shell/ is missing)"; exit 1; }
before=$(git status --porcelain -- android ios)
npx cap sync >/tmp/velmora-cap-sync.log 2>&1 || { cat /tmp/velmora-cap-sync.log; exit 1; }
after=$(git status --porcelain -- android ios)
if [ "$before" != "$after" ]; then
  echo "check_shells: npx cap sync changed the committed shells:"
  git status --porcelain -- android ios
  git --no-pager diff --stat -- android ios
  exit 1
fi
echo "check_shells: the Android and iOS shells are in sync"
