#!/usr/bin/env bash
# The smoke run on the emulator, by what the repository gives it:
# - built with its own settings (REAL_SETTINGS=true) and given FCM_SERVICE_ACCOUNT (the JSON of a
#   service account of the same Firebase project): the home screen, then real FCM messages in
#   the foreground, the background and with the process gone, each tapped and its link checked,
#   and the back key (push_journey.sh);
# - built with its own settings but no service account: the home screen only;
# - built with the test settings: the no-connection view only, which says nothing of push.
# It says which it ran, in the log and in the job's summary.
#   REAL_SETTINGS=… [SERVICE_ORIGIN=… FCM_SERVICE_ACCOUNT=…] bash android-smoke/smoke.sh APK PACKAGE OUTPUT_DIR
set -euo pipefail

apk=${1:?usage: smoke.sh APK PACKAGE OUTPUT_DIR}
package=${2:?usage: smoke.sh APK PACKAGE OUTPUT_DIR}
out=${3:?usage: smoke.sh APK PACKAGE OUTPUT_DIR}
here=$(cd "$(dirname "$0")" && pwd)

say() {
  echo "smoke run: $1"
  if [ -n "${GITHUB_STEP_SUMMARY:-}" ]; then echo "$1" >>"$GITHUB_STEP_SUMMARY"; fi
  if [ -n "${GITHUB_ACTIONS:-}" ]; then echo "::notice title=Smoke run::$1"; fi
}

if [ "${REAL_SETTINGS:-false}" != true ]; then
  say 'Ran the no-connection path only: the build used test settings, as the repository gives no build settings secrets, so no push token, notification, link or back key was tried.'
  exec bash "$here/run_smoke.sh" "$apk" "$package" "$here/no-connection.yaml" "$out"
fi

if [ -z "${FCM_SERVICE_ACCOUNT:-}" ] || [ -z "${SERVICE_ORIGIN:-}" ]; then
  say 'Ran the home screen path only: no FCM_SERVICE_ACCOUNT secret to send push messages with, so no notification, link or back key was tried.'
  exec bash "$here/run_smoke.sh" "$apk" "$package" "$here/home.yaml" "$out"
fi

# The service account's key lives in a file of this run only, readable by this user alone.
credentials_dir=$(mktemp -d)
trap 'rm -rf "$credentials_dir"' EXIT
(umask 077 && printf '%s' "$FCM_SERVICE_ACCOUNT" >"$credentials_dir/service-account.json")
export FCM_SERVICE_ACCOUNT_FILE="$credentials_dir/service-account.json"
unset FCM_SERVICE_ACCOUNT
status=0
bash "$here/run_smoke.sh" "$apk" "$package" "$here/home.yaml" "$out" "$here/push_journey.sh" || status=$?
if [ "$status" -eq 0 ]; then
  say 'Ran the push path: the home screen, FCM messages in the foreground, the background and with the app killed, each tapped and its link loaded, and the back key, also from an offline error page.'
fi
exit "$status"
