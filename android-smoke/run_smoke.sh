#!/usr/bin/env bash
# Installs the APK on the running emulator, runs one Maestro flow against it while logcat is
# captured, then (when given) a journey script with PACKAGE and OUTPUT_DIR, and fails when the
# flow or the journey fails, the app is no longer running afterwards, or logcat reports a crash
# or an ANR of the app.
#   bash android-smoke/run_smoke.sh APK PACKAGE FLOW OUTPUT_DIR [JOURNEY]
set -euo pipefail

apk=${1:?usage: run_smoke.sh APK PACKAGE FLOW OUTPUT_DIR}
package=${2:?usage: run_smoke.sh APK PACKAGE FLOW OUTPUT_DIR}
flow=${3:?usage: run_smoke.sh APK PACKAGE FLOW OUTPUT_DIR}
out=${4:?usage: run_smoke.sh APK PACKAGE FLOW OUTPUT_DIR}
journey=${5:-}
here=$(cd "$(dirname "$0")" && pwd)
mkdir -p "$out"

adb wait-for-device
if [ -n "$journey" ]; then
  # The journey reads the app's files as root; adbd restarts for it, which would end the
  # logcat capture if it came later.
  adb root >/dev/null
  adb wait-for-device
fi
adb install -r "$apk"
adb logcat -c || true
adb logcat -v threadtime >"$out/logcat.txt" 2>&1 &
logcat_pid=$!

flow_status=0
maestro test --env "APP_ID=$package" --format junit --output "$out/maestro-report.xml" \
  --debug-output "$out/maestro" --flatten-debug-output "$flow" || flow_status=$?
journey_status=0
if [ "$flow_status" -eq 0 ] && [ -n "$journey" ]; then
  bash "$journey" "$package" "$out" || journey_status=$?
fi

# The app keeps working after the flow's last step (the token request retries every 2.5 s);
# a crash or ANR of that time belongs to the run too.
sleep "${SMOKE_SETTLE_SECONDS:-15}"
running=0
adb shell pidof "$package" >/dev/null || running=$?
kill "$logcat_pid" 2>/dev/null || true
wait "$logcat_pid" 2>/dev/null || true

status=0
if [ "$flow_status" -ne 0 ]; then
  echo "The flow $flow failed (exit $flow_status); see $out/maestro" >&2
  status=1
fi
if [ "$journey_status" -ne 0 ]; then
  echo "The journey $journey failed (exit $journey_status)" >&2
  status=1
fi
if [ "$running" -ne 0 ]; then
  echo "$package is no longer running after the flow" >&2
  status=1
fi
bash "$here/check_logcat.sh" "$package" "$out/logcat.txt" || status=1
exit "$status"
