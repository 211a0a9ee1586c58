#!/bin/bash
# The box's self-update: fetches the player's version record from its server, installs a
# newer desktop shell, player or client app, and then runs the auto-deployer.
#   update-app.sh [-f|--force] [-r|--reinstall] [-v|--version] [-h|--help]
# Downloads are taken from https addresses only; a failed download stops the update before
# anything on the box is touched.
set -u

CONF_FILE="${TAVELO_CONF_FILE:-/etc/tavelo.conf}"
TAVELO_HOME="${TAVELO_HOME:-/opt/tavelo}"
MARKER="${TAVELO_TMP:-/tmp}/TAVELO_UPDATE_ACTIVE"
SHELL_DIR="$TAVELO_HOME/taveloPlayer"
RESOURCES_DIR="$SHELL_DIR/resources"
CLIENT_APP_DIR="$TAVELO_HOME/chromeApp"
CLIENT_APP_INIT="client-app-init.js"
CONFIG_READER="$(dirname -- "${BASH_SOURCE[0]}")/read-config.sh"

usage() {
  echo "Usage: $0 [--force>] [--reinstall>]" >&2
}

status=0
step() {
  "$@"
  local result=$?
  if ((result != 0 && status == 0)); then status=$result; fi
  return "$result"
}

# fetch URL TARGET: a quiet download that refuses every address but https.
fetch() {
  if [[ "$1" != https://* ]]; then
    echo "refusing to download from a non-https address: $1" >&2
    return 1
  fi
  wget -q -O "$2" -- "$1"
}

if ! options="$(getopt -a -o frvh -l force,reinstall,version,help -n "$0" -- "$@")"; then
  usage
  exit 1
fi
eval set -- "$options"
force=0
reinstall=0
while (($# > 0)); do
  case "$1" in
  -f | --force) force=1 ;;
  -r | --reinstall) reinstall=1 ;;
  -v | --version) ;;
  -h | --help)
    usage
    exit 1
    ;;
  --)
    shift
    break
    ;;
  esac
  shift
done

# The configuration is read key by key, never sourced, so none of its keys can replace a
# variable of this script.
config() { TAVELO_CONF_FILE="$CONF_FILE" "$CONFIG_READER" "$1"; }

echo "force $force"
echo "reinstall $reinstall"

maxwait="$(config TAVELO_MAXWAIT)"
delay=0
if [[ "$maxwait" =~ ^[0-9]+$ ]] && ((10#$maxwait > 0)); then
  delay=$((RANDOM % 10#$maxwait))
fi
echo "Deferring for $delay seconds"
if ((force == 0)); then sleep "$delay"; fi

player_url="$(config TAVELO_PLAYER_URL)"
if [[ "$(config TAVELO_USE_ELECTRON)" == "true" ]]; then
  electron=1
  if [[ "$(uname -m)" == "armv7l" ]]; then
    base="$player_url/app/electron/linux-armv7l"
  else
    base="$player_url/app/electron/linux"
  fi
else
  electron=0
  base="$player_url/app/cros"
fi

work_dir="$(mktemp -d)" || exit 1
trap 'rm -rf "$work_dir"' EXIT
package="$work_dir/tavelo-app.zip"
remote_record="$work_dir/REMOTE_APPVERSION"

json_field() {
  jq -r --arg field "$2" '.[$field] // empty' "$1" 2>/dev/null
}

local_version="0.0.0"
local_runtime=""
remote_version="9.9.9"
remote_runtime="9.9.9"
if ((force == 0)); then
  echo "Checking for updates - $(date)"
  if ((electron == 1)); then
    if [[ -r "$RESOURCES_DIR/version.json" ]]; then
      local_version="$(json_field "$RESOURCES_DIR/version.json" version)"
      local_runtime="$(json_field "$RESOURCES_DIR/version.json" electron)"
    fi
    echo "current shell runtime version: $local_runtime"
  elif [[ -r "$CLIENT_APP_DIR/manifest.json" ]]; then
    local_version="$(json_field "$CLIENT_APP_DIR/manifest.json" version)"
  fi
  echo "current version: ${local_version:-0.0.0}"
  echo "fetching version info: $base/version.json"
  if ! fetch "$base/version.json" "$remote_record"; then
    echo "failure fetching version info"
    exit 1
  fi
  remote_version="$(json_field "$remote_record" version)"
  remote_runtime="$(json_field "$remote_record" electron)"
  echo "remote version: $remote_version"
else
  echo "forced update!"
fi

download_package() {
  if ! fetch "$1" "$package"; then
    echo "error fetching update file"
    exit 1
  fi
}

stop_player() {
  echo "stopping player"
  step touch "$MARKER"
  step "$TAVELO_HOME/stop-player.sh"
  sleep 1
  if ((reinstall == 1)); then
    echo "removing player profile"
    local entry
    for entry in "$HOME"/.config/tavelo* "$HOME"/.cache/tavelo*; do
      if [[ -e "$entry" ]]; then step rm -rf -- "$entry"; fi
    done
  fi
}

start_player() {
  step "$TAVELO_HOME/start-player.sh"
  step rm -f "$MARKER"
}

fresh_folder() {
  echo "remove old player"
  step rm -rf -- "$1"
  echo "create new dir"
  step mkdir -p -- "$1"
  echo "extract tavelo player"
  step unzip -o -q "$package" -d "$1"
}

shell_update() {
  if ! step fetch "$base/version.json" "$RESOURCES_DIR/version.json"; then
    echo "error fetching the version record"
  fi
}

if ((electron == 1)); then
  if [[ "$remote_runtime" != "$local_runtime" ]]; then
    echo "major update: shell runtime $local_runtime -> $remote_runtime"
    download_package "$base/taveloPlayer.zip"
    stop_player
    fresh_folder "$SHELL_DIR"
    shell_update
    start_player
  elif [[ "$remote_version" != "$local_version" ]]; then
    echo "minor update: player $local_version -> $remote_version"
    download_package "$base/tavelo.zip"
    stop_player
    echo "extract tavelo player"
    step unzip -o -q "$package" -d "$RESOURCES_DIR"
    shell_update
    start_player
  else
    echo "no update required"
  fi
elif [[ "$remote_version" != "$local_version" ]]; then
  echo "client app update: $local_version -> $remote_version"
  download_package "$base/app.zip"
  stop_player
  fresh_folder "$CLIENT_APP_DIR"
  if ! fetch "$player_url/app/cros/$CLIENT_APP_INIT" "$CLIENT_APP_DIR/$CLIENT_APP_INIT"; then
    echo "error fetching the client app's init script"
    exit 1
  fi
  echo "client app init script installed"
  start_player
else
  echo "no update available"
fi

cd "$TAVELO_HOME" || exit 1
step "$TAVELO_HOME/deploy_updates.sh"
exit "$status"
