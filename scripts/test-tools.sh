#!/bin/sh
# What the tests need from the system besides Node: Chromium for the end-to-end tests, certutil
# (libnss3-tools) for a tablet's trust store, ip (iproute2) for the network-namespace server
# test that runs as root, and Debian's PostgreSQL server for the server tests on that engine
# (each run makes a throwaway cluster of its own; the package's own cluster is not used). Run as root with apt, the missing Debian packages are installed;
# otherwise the run stops and names them.
set -eu

if [ -n "${CHROMIUM_PATH:-}" ] && [ ! -x "$CHROMIUM_PATH" ]; then
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable: point it at a Chromium, or unset it to use chromium from PATH." >&2
  exit 1
fi

has() { command -v "$1" >/dev/null 2>&1; }
# Debian keeps the server's binaries out of PATH, one folder per major version.
has_postgres() {
  for f in "${POSTGRESQL_DIR:-/usr/lib/postgresql}"/*/bin/initdb; do [ -x "$f" ] && return 0; done
  return 1
}
root() { [ "$(id -u)" = 0 ]; }

lacking() {
  missing=""
  if [ -z "${CHROMIUM_PATH:-}" ] && ! has chromium && ! has chromium-browser; then missing="$missing chromium"; fi
  has certutil || missing="$missing libnss3-tools"
  has_postgres || missing="$missing postgresql"
  # Only a root run builds network namespaces; any other skips that test and says so.
  if root && ! has ip; then missing="$missing iproute2"; fi
}

lacking
[ -z "$missing" ] && exit 0

if root && has apt-get; then
  echo "Installing what the tests need from Debian's packages:$missing"
  apt-get update -qq
  # shellcheck disable=SC2086 # one word per package
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing >/dev/null
  lacking
  [ -z "$missing" ] && exit 0
  echo "Still missing after the install:$missing" >&2
  exit 1
fi

echo "The tests need Debian packages that are not installed:$missing" >&2
echo "Install them with: sudo apt-get install -y$missing" >&2
case "$missing" in *chromium*) echo "(or set CHROMIUM_PATH to a Chromium already on this machine)" >&2 ;; esac
exit 1
