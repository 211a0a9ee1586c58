#!/bin/bash
# Prints the value of one key of the box's configuration file: read-config.sh KEY
# A key that is not set, or is no variable name, prints an empty line. The file is read by a
# shell of its own that starts with an empty environment, so nothing in it reaches the
# variables of the script that asks.
set -u

CONF_FILE="${TAVELO_CONF_FILE:-/etc/tavelo.conf}"
key="${1:-}"

if [[ ! "$key" =~ ^[A-Za-z_][A-Za-z0-9_]*$ || ! -r "$CONF_FILE" ]]; then
  echo
  exit 0
fi
# shellcheck disable=SC2016 # expanded by the reading shell
env -i "$BASH" --noprofile --norc -c \
  'source "$1" >/dev/null 2>&1 </dev/null; printf "%s\n" "${!2-}"' read-config "$CONF_FILE" "$key"
