#!/bin/bash
# Prints the value of one key of the box's configuration file: read-config.sh KEY
# A key that is not set, or is no variable name, prints an empty line.
set -u

CONF_FILE="${TAVELO_CONF_FILE:-/etc/tavelo.conf}"
__tavelo_wanted_key="${1:-}"

if [[ ! "$__tavelo_wanted_key" =~ ^[A-Za-z_][A-Za-z0-9_]*$ ]]; then
  echo
  exit 0
fi
if [[ -r "$CONF_FILE" ]]; then
  # shellcheck source=/dev/null
  source "$CONF_FILE"
fi
printf '%s\n' "${!__tavelo_wanted_key-}"
