# shellcheck shell=bash disable=SC2016,SC2034
# A box in a temporary folder for the script tests: its configuration file, /opt/tavelo,
# /tmp and home folder, and stubs on PATH in place of the system tools, each recording the
# arguments it was called with in $CALLS.

SCRIPTS="$BATS_TEST_DIRNAME/.."

setup_box() {
  BOX="$BATS_TEST_TMPDIR/box"
  mkdir -p "$BOX/stubs" "$BOX/etc" "$BOX/opt/tavelo" "$BOX/tmp" "$BOX/home" "$BOX/www" "$BOX/private"
  export TAVELO_CONF_FILE="$BOX/etc/tavelo.conf"
  export TAVELO_HOME="$BOX/opt/tavelo"
  export TAVELO_TMP="$BOX/tmp"
  export TAVELO_LOCK_FILE="$BOX/deployer.lock"
  export TMPDIR="$BOX/private"
  export HOME="$BOX/home"
  export CALLS="$BOX/calls.log"
  export WWW="$BOX/www"
  : >"$CALLS"
  PATH="$BOX/stubs:$PATH"
}

# recorder FILE NAME BODY: an executable that records "NAME ARGS..." in $CALLS, then runs BODY.
recorder() {
  {
    printf '#!/bin/bash\n'
    printf 'printf "%%s\\n" "%s${*:+ $*}" >>"$CALLS"\n' "$2"
    printf '%s\n' "$3"
  } >"$1"
  chmod +x "$1"
}

# stub NAME [BODY]: a system tool on PATH (exit 0 by default).
stub() {
  recorder "$BOX/stubs/$1" "$1" "${2:-exit 0}"
}

# box_script NAME [BODY]: a script of the box's installation under /opt/tavelo.
box_script() {
  recorder "$TAVELO_HOME/$1" "$1" "${2:-exit 0}"
}

# wget that serves https://HOST/PATH from $WWW/HOST/PATH (exit 8, wget's server error, when
# there is no such file), writing it where -O says.
stub_wget() {
  stub wget '
target=""
url=""
while (($# > 0)); do
  case "$1" in
  -O) target="$2"; shift 2 ;;
  --) url="$2"; shift 2 ;;
  *) shift ;;
  esac
done
file="$WWW/${url#https://}"
[[ -f "$file" ]] || exit 8
cp "$file" "$target"'
}

# serve PATH CONTENT: a file the stubbed wget answers for https://PATH.
serve() {
  mkdir -p "$(dirname "$WWW/$1")"
  printf '%s' "$2" >"$WWW/$1"
}

called() {
  grep -qxF -- "$1" "$CALLS"
}

calls_of() {
  grep -- "^$1\( \|$\)" "$CALLS" || true
}

# Waits up to 2 s for a background process to record its call.
wait_for_call() {
  local tries=0
  until grep -q -- "^$1\( \|$\)" "$CALLS"; do
    ((tries++ < 40)) || return 1
    command -p sleep 0.05
  done
}
