#!/bin/bash
# Stores one key of the box's configuration file: write-config.sh TYPE KEY VALUE
# Every type but INT is written in single quotes, so a shell reading the file gets the value
# back exactly as it was given; an INT value must be a whole number. The new file is written
# beside the old one and renamed over it, so a power cut leaves one or the other, whole.
set -u

CONF_FILE="${TAVELO_CONF_FILE:-/etc/tavelo.conf}"

# Names that steer a shell or the tools it starts, and the box scripts' own variables: a
# stored key of that name would change what a script sourcing the file does.
RESERVED_KEYS=" PATH HOME IFS TMPDIR SHELL ENV CDPATH GLOBIGNORE SHELLOPTS PS4 \
CONF_FILE TAVELO_CONF_FILE TAVELO_HOME TAVELO_TMP TAVELO_LOCK_FILE TAVELO_SCRIPT_TIMEOUT \
MARKER SHELL_DIR RESOURCES_DIR CLIENT_APP_DIR CLIENT_APP_INIT LOCK_FILE SCRIPT_TIMEOUT \
DOWNLOAD_TIMEOUT PROCESSED_LOG OUTPUT_LOG DOWNLOAD_LOG WINDOW RESERVED_KEYS "

type="${1:-}"
key="${2:-}"
value="${3-}"

if [[ ! "$key" =~ ^[A-Za-z_][A-Za-z0-9_]*$ ]]; then
  echo "write-config: '$key' is not a configuration key" >&2
  exit 2
fi
if [[ "$RESERVED_KEYS" == *" $key "* || "$key" == BASH* || "$key" == LD_* ]]; then
  echo "write-config: '$key' is a name the box's scripts keep for themselves" >&2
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

# The lines of the file with the key's lines replaced, or the assignment appended.
rewritten() {
  local line found=0
  if [[ -e "$CONF_FILE" ]]; then
    while IFS= read -r line || [[ -n "$line" ]]; do
      if [[ "$line" == "$key="* ]]; then
        printf '%s\n' "$assignment"
        found=1
      else
        printf '%s\n' "$line"
      fi
    done <"$CONF_FILE" || return
  fi
  if ((found == 0)); then printf '%s\n' "$assignment"; fi
}

# A linked file is replaced where it lies, so the link goes on naming it.
target="$(readlink -f -- "$CONF_FILE")" || target="$CONF_FILE"
if new_file="$(mktemp "$target.XXXXXX" 2>/dev/null)"; then
  status=0
  if [[ -e "$target" ]]; then
    chmod --reference="$target" -- "$new_file" || status=$?
  else
    chmod 644 -- "$new_file" || status=$?
  fi
  if ((status == 0)); then rewritten >"$new_file" || status=$?; fi
  if ((status == 0)); then mv -f -- "$new_file" "$target" || status=$?; fi
  if ((status != 0)); then rm -f -- "$new_file"; fi
  exit "$status"
fi

# A folder the writer may not add files to leaves only the copy over the file itself.
tmp_dir="$(mktemp -d)" || exit 1
copy="$tmp_dir/tavelo.conf"
status=0
rewritten >"$copy" || status=$?
if ((status == 0)); then cp "$copy" "$CONF_FILE" || status=$?; fi
rm -rf "$tmp_dir"
removed=$?
if ((status == 0)); then status=$removed; fi
exit "$status"
