#!/usr/bin/env bash
# Fails when a logcat capture reports that the app crashed or stopped responding: a Java or
# Kotlin exception that ended its process, a native crash, or an ANR.
#   bash android-smoke/check_logcat.sh PACKAGE LOGCAT_FILE
set -euo pipefail

package=${1:?usage: check_logcat.sh PACKAGE LOGCAT_FILE}
logcat=${2:?usage: check_logcat.sh PACKAGE LOGCAT_FILE}
if ! [[ $package =~ ^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$ ]]; then
  echo "Not an application id: $package" >&2
  exit 2
fi
pattern=${package//./\\.}

problems=0
report() {
  echo "$1:" >&2
  echo "$2" | sed 's/^/    /' >&2
  problems=$((problems + 1))
}

# Android logs an uncaught exception as "FATAL EXCEPTION: <thread>" followed by the line
# "Process: <package>, PID: <pid>" of the process it ends.
if crash=$(grep -A 1 'FATAL EXCEPTION' "$logcat" | grep -E "Process: $pattern, PID"); then
  report "$package crashed (uncaught exception)" "$crash"
fi
# The crash dumper names the process of a native crash as ">>> <package> <<<".
if native=$(grep -E ">>> $pattern <<<" "$logcat"); then
  report "$package crashed (native crash)" "$native"
fi
if anr=$(grep -E "ANR in $pattern( |$)" "$logcat"); then
  report "$package stopped responding (ANR)" "$anr"
fi

if [ "$problems" -gt 0 ]; then
  exit 1
fi
echo "logcat: no crash and no ANR of $package"
