#!/bin/bash
# The auto-deployer: runs the maintenance scripts that the list at TAVELO_DEPLOYER_URL names,
# each once per box, and only when its SHA-512 matches the list. What ran, and how it ended,
# is kept in the processed log of the working folder; a name found there never runs again.
set -u

CONF_FILE="${TAVELO_CONF_FILE:-/etc/tavelo.conf}"
LOCK_FILE="${TAVELO_LOCK_FILE:-/var/lock/.qov-tavelo.exclusivelock}"
SCRIPT_TIMEOUT="${TAVELO_SCRIPT_TIMEOUT:-2000}"
DOWNLOAD_TIMEOUT=120
PROCESSED_LOG="qov_processed.log"
OUTPUT_LOG="qov_output.log"
DOWNLOAD_LOG="scripts2.log"

# Read, never sourced: no key of the configuration may replace a variable of this script.
url="$(TAVELO_CONF_FILE="$CONF_FILE" "$(dirname -- "${BASH_SOURCE[0]}")/read-config.sh" TAVELO_DEPLOYER_URL)"
if [[ -z "$url" ]]; then
  echo "deployer url not set - skipping deployer"
  exit 1
fi
echo "URL: $url"

exec 501>"$LOCK_FILE" || exit 1
flock -w 5 501 || exit 1

# fetch URL TARGET: a download under a time limit that refuses every address but https.
fetch() {
  if [[ "$1" != https://* ]]; then
    echo "refusing to download from a non-https address: $1" >>"$DOWNLOAD_LOG"
    return 1
  fi
  wget -q -T "$DOWNLOAD_TIMEOUT" -a "$DOWNLOAD_LOG" -O "$2" -- "$1"
}

work_dir="$(mktemp -d)" || exit 1
trap 'rm -rf "$work_dir"' EXIT
list="$work_dir/tavelo_updates.json"

if ! fetch "$url" "$list"; then
  echo "ERROR FETCHING server config"
  exit 1
fi
echo "fetched config"

if ! count="$(jq -e '.scripts // [] | if type == "array" then length else error("no list") end' "$list" 2>/dev/null)"; then
  echo "error no parsable json file"
  exit 1
fi
echo "json valid - proceed"

touch "$PROCESSED_LOG"

# The processed-log lines of exactly this script name (the last word of each line).
log_lines_of() {
  awk -v name="$1" '$NF == name' "$PROCESSED_LOG"
}

mark() {
  local name="$1" reason="$2"
  if [[ "$reason" == "OK" ]]; then
    printf '%s: OK %s\n' "$(date +%x-%X)" "$name" >>"$PROCESSED_LOG"
    echo "### processed: $name"
  else
    printf '%s: ERR %s %s\n' "$(date +%x-%X)" "$reason" "$name" >>"$PROCESSED_LOG"
    echo "### failed: $name $reason"
  fi
  echo "marked script as processed: $name"
}

for ((index = 0; index < count; index++)); do
  script_url="$(jq -r --argjson i "$index" '.scripts[$i].url // "" | tostring' "$list")"
  checksum="$(jq -r --argjson i "$index" '.scripts[$i].sha512sum // "" | tostring' "$list")"
  name="${script_url##*/}"
  echo "### index: $index"
  echo "### URL: $script_url"
  echo "### SCRIPT: $name"
  echo "### CRC: $checksum"
  # A name is one word of the log line; anything else could forge or hide a line.
  if [[ ! "$name" =~ ^[A-Za-z0-9._+-]+$ ]]; then
    echo "no usable script name - skipped"
    continue
  fi
  done_lines="$(log_lines_of "$name")"
  if [[ -n "$done_lines" ]]; then
    echo "$done_lines"
    echo "already processed!"
    continue
  fi
  echo "processing.."
  script="$(mktemp "$work_dir/script.XXXXXX")" || exit 1
  if fetch "$script_url" "$script" &&
    [[ "$(sha512sum "$script" | cut -d ' ' -f 1)" == "${checksum,,}" ]]; then
    timeout "$SCRIPT_TIMEOUT" bash "$script" </dev/null >>"$OUTPUT_LOG" 2>&1
    result=$?
    case "$result" in
    0) mark "$name" OK ;;
    124) mark "$name" SCRIPT_TIMEOUT ;;
    *) mark "$name" SCRIPT_FAILED ;;
    esac
  else
    echo "CHECKSUM FAILED $index"
    mark "$name" CRC_FAILED
  fi
  rm -f "$script"
done
exit 0
