#!/usr/bin/env bash
# Sends real FCM messages to the app on the emulator and follows them, after home.yaml has
# opened the home screen: a notification in the foreground, one in the background and one with
# the app's process gone, each tapped, each link checked in the web view; then the back key,
# also from the error page of a link that failed to load offline. The device's token is read
# from the app's own box file (the google_apis image lets adb run as root).
#   SERVICE_ORIGIN=… FCM_SERVICE_ACCOUNT_FILE=… bash android-smoke/push_journey.sh PACKAGE OUTPUT_DIR
set -euo pipefail

package=${1:?usage: push_journey.sh PACKAGE OUTPUT_DIR}
out=${2:?usage: push_journey.sh PACKAGE OUTPUT_DIR}
: "${SERVICE_ORIGIN:?the service origin the app was built with}"
: "${FCM_SERVICE_ACCOUNT_FILE:?a service account JSON file of the Firebase project of the app}"
here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/.." && pwd)
run="${GITHUB_RUN_ID:-local}-$$"
tsx() { (cd "$root" && npx --no-install tsx "$@"); }

step() { echo "== $*"; }
fail() {
  echo "push journey: $*" >&2
  exit 1
}

# Runs a command once a second until it succeeds, for at most $1 seconds.
wait_until() {
  local seconds=$1
  shift
  local deadline=$((SECONDS + seconds))
  until "$@" >/dev/null 2>&1; do
    [ "$SECONDS" -lt "$deadline" ] || return 1
    sleep 1
  done
}

in_front() { adb shell dumpsys activity activities | grep -E "(mResumedActivity|topResumedActivity).*$package/" ; }
not_in_front() { ! in_front; }
not_running() { ! adb shell pidof "$package"; }
offline() { ! adb shell ping -c 1 -W 2 8.8.8.8; }
online() { adb shell ping -c 1 -W 2 8.8.8.8; }

flow() {
  local file=$1
  shift
  maestro test --env "APP_ID=$package" "$@" --debug-output "$out/maestro-$(basename "$file" .yaml)-$SECONDS" \
    --flatten-debug-output "$here/$file" || fail "the flow $file failed"
}

# The token, read with the app's box store from a copy kept outside the uploaded output.
adb root >/dev/null
adb wait-for-device
wait_until 60 adb shell test -r "/data/data/$package/files/mybox.box" || fail "the app stored no box"
box_dir=$(mktemp -d)
trap 'rm -rf "$box_dir"' EXIT
adb exec-out cat "/data/data/$package/files/mybox.box" >"$box_dir/mybox.box"
token=$(tsx tools/box_token.ts "$box_dir") || fail 'no push token in the app box'
rm -rf "$box_dir"
if [ -n "${GITHUB_ACTIONS:-}" ]; then echo "::add-mask::$token"; fi

send() {
  tsx host/cli/push.ts --fcm --credentials "$FCM_SERVICE_ACCOUNT_FILE" --token "$token" \
    --title "$1" --body 'Smoke run' --link "$2" || fail "FCM refused the message $1"
}

# The web view's DevTools socket is named after the app's process, which changes on a cold start.
shows() {
  local pid port
  pid=$(adb shell pidof "$package") || fail "$package is not running"
  adb forward --remove-all
  port=$(adb forward tcp:0 "localabstract:webview_devtools_remote_$pid")
  tsx tools/web_view_page.ts "$port" "$@" || fail "the web view does not show $1 as it should"
}

tap() {
  adb shell cmd statusbar expand-notifications
  flow tap-notification.yaml --env "TITLE=$1"
}

to_background() {
  adb shell input keyevent KEYCODE_HOME
  wait_until 30 not_in_front || fail "$package stayed in front"
}

link() { echo "$SERVICE_ORIGIN/app-start?smoke=$1-$run"; }

step 'A notification in the foreground, tapped: its link loads'
wait_until 30 in_front || fail "$package is not in front"
send "Smoke foreground $run" "$(link foreground)"
tap "Smoke foreground $run"
shows "$(link foreground)" 90

step 'A notification in the background, tapped: the app comes to the front on its link'
to_background
send "Smoke background $run" "$(link background)"
tap "Smoke background $run"
wait_until 30 in_front || fail 'the tap did not bring the app to the front'
shows "$(link background)" 90

step 'The back key: back to the page before'
adb shell input keyevent KEYCODE_BACK
shows "$(link foreground)" 60

step 'The back key from the error page of a link that failed offline: it does not fail again for ever'
to_background
send "Smoke offline $run" "$(link offline)"
adb shell cmd statusbar expand-notifications
flow notification-shown.yaml --env "TITLE=Smoke offline $run"
adb shell svc wifi disable
adb shell svc data disable
wait_until 60 offline || fail 'the emulator stayed online'
adb shell cmd statusbar expand-notifications
flow tap-notification.yaml --env "TITLE=Smoke offline $run"
flow error-page.yaml
adb shell input keyevent KEYCODE_BACK
# Offline the page before may show from the cache or as its own error page: the history says
# where the key went, and that it did not fall back into the failed page.
shows "$(link foreground)" 60 --back-past "$(link offline)"
adb shell svc wifi enable
adb shell svc data enable
wait_until 120 online || fail 'the emulator did not come back online'

step 'A notification with the app process gone, tapped: the app starts on its link'
to_background
adb shell am kill "$package"
wait_until 30 not_running || fail "$package kept running"
send "Smoke killed $run" "$(link killed)"
tap "Smoke killed $run"
wait_until 60 in_front || fail 'the tap did not start the app'
shows "$(link killed)" 120

step 'Done: foreground, background and killed notifications followed, the back key walked'
