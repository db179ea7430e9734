#!/usr/bin/env bash
# Installs one pinned version of the Maestro CLI from its release into ~/.maestro and puts it on
# the PATH of the job's later steps.
#   bash android-smoke/install_maestro.sh VERSION [SHA256]
# With a SHA-256 (the repository variable MAESTRO_SHA256) the download must match it; without
# one it is used as it comes over https, and the job's summary says so.
set -euo pipefail

version=${1:?usage: install_maestro.sh VERSION [SHA256]}
expected=${2:-}
if ! [[ $version =~ ^[0-9]+\.[0-9]+\.[0-9]+$ ]]; then
  echo "Not a Maestro version: $version" >&2
  exit 1
fi

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
curl --fail --location --silent --show-error --retry 3 --output "$work/maestro.zip" \
  "https://github.com/mobile-dev-inc/maestro/releases/download/cli-$version/maestro.zip"

actual=$(sha256sum "$work/maestro.zip" | cut -d ' ' -f 1)
if [ -n "$expected" ]; then
  if [ "$actual" != "$expected" ]; then
    echo "Maestro $version: the download's SHA-256 is $actual, not the expected $expected" >&2
    exit 1
  fi
else
  echo "::warning::Maestro $version was not checked against a known SHA-256; set the repository variable MAESTRO_SHA256 (this download's is $actual)"
fi

unzip -q "$work/maestro.zip" -d "$work"
rm -rf "$HOME/.maestro"
mv "$work/maestro" "$HOME/.maestro"
echo "$HOME/.maestro/bin" >>"${GITHUB_PATH:?GITHUB_PATH must name a file, as in a GitHub Actions step}"
"$HOME/.maestro/bin/maestro" --version
