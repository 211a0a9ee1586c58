#!/bin/bash
# Stores one key of the box's configuration file: write-config.sh TYPE KEY VALUE
# Every type but INT is written in single quotes, so sourcing the file gives the value back
# exactly as it was given; an INT value must be a whole number. The file is rewritten from a
# private copy and replaced in one step.
set -u

CONF_FILE="${TAVELO_CONF_FILE:-/etc/tavelo.conf}"

type="${1:-}"
key="${2:-}"
value="${3-}"

if [[ ! "$key" =~ ^[A-Za-z_][A-Za-z0-9_]*$ ]]; then
  echo "write-config: '$key' is not a configuration key" >&2
  exit 2
fi
# A line break would leave half an assignment behind for the next write to trip over.
if [[ "$value" == *$'\n'* ]]; then
  echo "write-config: a value may not hold a line break" >&2
  exit 2
fi
if [[ "$type" == "INT" ]]; then
  if [[ ! "$value" =~ ^-?[0-9]+$ ]]; then
    echo "write-config: '$value' is not a whole number" >&2
    exit 1
  fi
  assignment="$key=$value"
else
  quote="'\\''"
  assignment="$key='${value//\'/$quote}'"
fi

tmp_dir="$(mktemp -d)" || exit 1
copy="$tmp_dir/tavelo.conf"
status=0
found=0
if [[ -e "$CONF_FILE" ]]; then
  while IFS= read -r line || [[ -n "$line" ]]; do
    if [[ "$line" == "$key="* ]]; then
      printf '%s\n' "$assignment"
      found=1
    else
      printf '%s\n' "$line"
    fi
  done <"$CONF_FILE" >"$copy" || status=$?
fi
if ((status == 0 && found == 0)); then
  printf '%s\n' "$assignment" >>"$copy" || status=$?
fi
if ((status == 0)); then
  cp "$copy" "$CONF_FILE" || status=$?
fi
rm -rf "$tmp_dir"
removed=$?
if ((status == 0)); then status=$removed; fi
exit "$status"
