#!/usr/bin/env sh
# Fails when the committed Android project (app/android) is not what the current sources make of
# it: Capacitor's sync (plugins added or removed, capacitor.config.json changed) or the icons and
# launch screen drawn from the brand logo. Run by .ci/run after the tests; on a failure, run
#   npm run build && npm run cap -- sync android && npm run android:assets
# and commit what changed under app/android and app/assets.
set -e
cd "$(dirname "$0")/.."

# The sync copies the built app into the project (an ignored folder), so it needs one to exist.
npm -w app run build >/dev/null
sh scripts/cap.sh sync android
npm run --silent android:assets >/dev/null

changes=$(git status --porcelain --untracked-files=all -- app/android app/assets)
if [ -n "$changes" ]; then
  echo "The committed Android project is out of date with the sources:" >&2
  echo "$changes" >&2
  git --no-pager diff --stat -- app/android app/assets >&2
  echo "Run: npm run build && npm run cap -- sync android && npm run android:assets, then commit app/android and app/assets." >&2
  exit 1
fi
echo "Android project in sync with the sources."
