#!/usr/bin/env bats
# write-config.sh and read-config.sh on the box's configuration file.

load helper

setup() {
  setup_box
}

write() { "$SCRIPTS/write-config.sh" "$@"; }
read_key() { "$SCRIPTS/read-config.sh" "$@"; }

# The value a shell gets for KEY when it sources the file.
sourced() {
  bash -c 'source "$1" && printf "%s" "${!2-}"' _ "$TAVELO_CONF_FILE" "$1"
}

@test "a new key is appended in quotes and reads back" {
  printf 'TAVELO_SCREEN_ID=old\n' >"$TAVELO_CONF_FILE"
  run write STRING TAVELO_PLAYER_URL "https://player.example.com/x"
  [ "$status" -eq 0 ]
  [ "$output" = "" ]
  [ "$(cat "$TAVELO_CONF_FILE")" = "TAVELO_SCREEN_ID=old
TAVELO_PLAYER_URL='https://player.example.com/x'" ]
  run read_key TAVELO_PLAYER_URL
  [ "$output" = "https://player.example.com/x" ]
}

@test "a key written twice in the file has both lines replaced; a longer key that starts with it stays" {
  printf "A=1\nKEY='old'\nKEYRING='keep'\nKEY=older\n" >"$TAVELO_CONF_FILE"
  run write STRING KEY new
  [ "$status" -eq 0 ]
  [ "$(cat "$TAVELO_CONF_FILE")" = "A=1
KEY='new'
KEYRING='keep'
KEY='new'" ]
}

@test "values with slashes, quotes and the shell's special characters read back unchanged" {
  local values=(
    "https://a.example/b/c/"
    "it's \"quoted\""
    'back\slash & ampersand | pipe'
    '$(touch /tmp/tavelo-pwned) `id` $HOME'
    "  spaces  "
    ""
  )
  for value in "${values[@]}"; do
    run write STRING TAVELO_VALUE "$value"
    [ "$status" -eq 0 ]
    [ "$(sourced TAVELO_VALUE)" = "$value" ]
    run write STRING TAVELO_VALUE "$value"
    [ "$(grep -c '^TAVELO_VALUE=' "$TAVELO_CONF_FILE")" -eq 1 ]
  done
  [ ! -e /tmp/tavelo-pwned ]
}

@test "an INT value is written without quotes; anything but a whole number is refused" {
  run write INT TAVELO_MAXWAIT 3600
  [ "$status" -eq 0 ]
  [ "$(cat "$TAVELO_CONF_FILE")" = "TAVELO_MAXWAIT=3600" ]
  for bad in 12a "" "1 2" '$(id)' 3.5; do
    run write INT TAVELO_MAXWAIT "$bad"
    [ "$status" -ne 0 ]
  done
  [ "$(cat "$TAVELO_CONF_FILE")" = "TAVELO_MAXWAIT=3600" ]
}

@test "a key that is no variable name, or a value with a line break, leaves the file alone" {
  printf "A='1'\n" >"$TAVELO_CONF_FILE"
  for key in "" 1ABC "A B" 'A;id' "A=B" "../x"; do
    run write STRING "$key" value
    [ "$status" -ne 0 ]
  done
  run write STRING A $'two\nlines'
  [ "$status" -ne 0 ]
  [ "$(cat "$TAVELO_CONF_FILE")" = "A='1'" ]
}

@test "names that steer the shell or the box's scripts are refused; other names are free" {
  printf "A='1'\n" >"$TAVELO_CONF_FILE"
  for key in PATH HOME IFS SHELL_DIR TAVELO_HOME CONF_FILE TAVELO_CONF_FILE LOCK_FILE \
    PROCESSED_LOG BASH_ENV LD_PRELOAD; do
    run write STRING "$key" "$BOX/elsewhere"
    [ "$status" -ne 0 ]
  done
  [ "$(cat "$TAVELO_CONF_FILE")" = "A='1'" ]
  for key in _2PATH TAVELO_UPDATE_URL MY_PATH lower_case; do
    run write STRING "$key" v
    [ "$status" -eq 0 ]
  done
}

@test "the file is replaced by a new one renamed over it, with the old one's mode" {
  printf "A='1'\n" >"$TAVELO_CONF_FILE"
  chmod 640 "$TAVELO_CONF_FILE"
  before="$(stat -c %i "$TAVELO_CONF_FILE")"
  run write STRING B 2
  [ "$status" -eq 0 ]
  [ "$(stat -c %i "$TAVELO_CONF_FILE")" != "$before" ]
  [ "$(stat -c %a "$TAVELO_CONF_FILE")" = 640 ]
  [ "$(cat "$TAVELO_CONF_FILE")" = "A='1'
B='2'" ]
  [ "$(ls -A "$BOX/etc")" = "tavelo.conf" ]
  [ -z "$(ls -A "$TMPDIR")" ]
}

@test "a configuration file that is a link is replaced where it lies" {
  mkdir -p "$BOX/real"
  printf "A='1'\n" >"$BOX/real/tavelo.conf"
  ln -s "$BOX/real/tavelo.conf" "$TAVELO_CONF_FILE"
  run write STRING A 2
  [ "$status" -eq 0 ]
  [ -L "$TAVELO_CONF_FILE" ]
  [ "$(cat "$BOX/real/tavelo.conf")" = "A='2'" ]
}

@test "where no file can be made beside it, the file is written over in place" {
  printf "A='1'\n" >"$TAVELO_CONF_FILE"
  before="$(stat -c %i "$TAVELO_CONF_FILE")"
  stub mktemp '[[ "$1" == */tavelo.conf.* ]] && exit 1; exec /usr/bin/mktemp "$@"'
  run write STRING A 2
  [ "$status" -eq 0 ]
  [ "$(cat "$TAVELO_CONF_FILE")" = "A='2'" ]
  [ "$(stat -c %i "$TAVELO_CONF_FILE")" = "$before" ]
  [ -z "$(ls -A "$TMPDIR")" ]
}

@test "a missing file is created; the private copy is gone afterwards" {
  run write STRING TAVELO_SCREEN_ID abc
  [ "$status" -eq 0 ]
  [ "$(cat "$TAVELO_CONF_FILE")" = "TAVELO_SCREEN_ID='abc'" ]
  [ -z "$(ls -A "$TMPDIR")" ]
}

@test "a file that cannot be replaced fails the write" {
  printf "A='1'\n" >"$TAVELO_CONF_FILE"
  export TAVELO_CONF_FILE="$BOX/etc"
  run write STRING A 2
  [ "$status" -ne 0 ]
}

@test "read-config prints an empty line for unset keys and names that are no variables" {
  printf "SET='yes'\n" >"$TAVELO_CONF_FILE"
  run read_key SET
  [ "$output" = "yes" ]
  for key in UNSET "" "SET;touch $BOX/pwned" 'PATH}' "1X"; do
    run read_key "$key"
    [ "$status" -eq 0 ]
    [ "$output" = "" ]
    [ "${#lines[@]}" -eq 0 ]
  done
  [ ! -e "$BOX/pwned" ]
}

@test "read-config reads the file without it reaching its own variables" {
  printf "key=OTHER\n__tavelo_wanted_key=OTHER\nCONF_FILE=/dev/null\nWANTED='yes'\nOTHER='no'\n" >"$TAVELO_CONF_FILE"
  run read_key WANTED
  [ "$output" = "yes" ]
}

@test "read-config without a configuration file prints an empty line" {
  run read_key TAVELO_SCREEN_ID
  [ "$status" -eq 0 ]
  [ "$output" = "" ]
}
