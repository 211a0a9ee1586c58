#!/usr/bin/env bats
# update-app.sh: version check, the three kinds of installation, and the hand-over to the
# deployer.

bats_require_minimum_version 1.5.0
load helper

SERVER="player.example.com"

setup() {
  setup_box
  stub_wget
  stub sleep
  # The package holds the shell's resources folder.
  stub unzip 'mkdir -p "${*: -1}/resources"'
  box_script stop-player.sh
  box_script start-player.sh
  box_script deploy_updates.sh
  SHELL_DIR="$TAVELO_HOME/taveloPlayer"
}

configure() {
  printf "TAVELO_PLAYER_URL='https://%s'\nTAVELO_USE_ELECTRON='%s'\n" "$SERVER" "$1" >"$TAVELO_CONF_FILE"
}

installed_shell() {
  mkdir -p "$SHELL_DIR/resources"
  printf '{"version":"%s","electron":"%s"}' "$1" "$2" >"$SHELL_DIR/resources/version.json"
}

@test "-h prints the usage on the error output and ends with status 1" {
  run --separate-stderr "$SCRIPTS/update-app.sh" -h
  [ "$status" -eq 1 ]
  [ "$stderr" = "Usage: $SCRIPTS/update-app.sh [--force>] [--reinstall>]" ]
  [ ! -s "$CALLS" ]
}

@test "a forced run installs the major update at once, then runs the deployer" {
  configure true
  printf "TAVELO_MAXWAIT=3600\n" >>"$TAVELO_CONF_FILE"
  serve "$SERVER/app/electron/linux/taveloPlayer.zip" "zip"
  serve "$SERVER/app/electron/linux/version.json" '{"version":"2.0.0","electron":"30.0.0"}'
  mkdir -p "$SHELL_DIR" && touch "$SHELL_DIR/old-file"
  run "$SCRIPTS/update-app.sh" --force
  [ "$status" -eq 0 ]
  [ "${lines[0]}" = "force 1" ]
  [ "${lines[1]}" = "reinstall 0" ]
  [[ "$output" == *"forced update!"* ]]
  [[ "$output" != *"Checking for updates"* ]]
  [ "$(calls_of sleep)" = "sleep 1" ]
  [ ! -e "$SHELL_DIR/old-file" ]
  calls_of unzip | grep -q -- "-d $SHELL_DIR\$"
  [ "$(cat "$SHELL_DIR/resources/version.json")" = '{"version":"2.0.0","electron":"30.0.0"}' ]
  [ "$(grep -v '^\(wget\|unzip\|sleep\)' "$CALLS" | paste -sd,)" = "stop-player.sh,start-player.sh,deploy_updates.sh" ]
  [ ! -e "$TAVELO_TMP/TAVELO_UPDATE_ACTIVE" ]
}

@test "a newer player on the same shell runtime is a minor update into the resources folder" {
  configure true
  installed_shell 1.0.0 28.3.3
  serve "$SERVER/app/electron/linux/version.json" '{"version":"1.1.0","electron":"28.3.3"}'
  serve "$SERVER/app/electron/linux/tavelo.zip" "zip"
  run "$SCRIPTS/update-app.sh"
  [ "$status" -eq 0 ]
  [[ "$output" == *"current version: 1.0.0"* ]]
  [[ "$output" == *"remote version: 1.1.0"* ]]
  [[ "$output" == *"minor update"* ]]
  calls_of unzip | grep -q -- "-d $SHELL_DIR/resources\$"
  calls_of wget | grep -q -- "-- https://$SERVER/app/electron/linux/tavelo.zip\$"
  [ -z "$(calls_of wget | grep taveloPlayer.zip)" ]
}

@test "the same versions install nothing and still run the deployer" {
  configure true
  installed_shell 1.0.0 28.3.3
  serve "$SERVER/app/electron/linux/version.json" '{"version":"1.0.0","electron":"28.3.3"}'
  run "$SCRIPTS/update-app.sh"
  [ "$status" -eq 0 ]
  [[ "$output" == *"no update required"* ]]
  [ -z "$(calls_of stop-player.sh)" ]
  called "deploy_updates.sh"
}

@test "an ARM box asks the armv7l folder" {
  configure true
  stub uname 'echo armv7l'
  serve "$SERVER/app/electron/linux-armv7l/version.json" '{"version":"0.0.0","electron":""}'
  run "$SCRIPTS/update-app.sh"
  [[ "$output" == *"fetching version info: https://$SERVER/app/electron/linux-armv7l/version.json"* ]]
  [[ "$output" == *"no update required"* ]]
}

@test "without a reachable version record it ends with status 1 and runs no deployer" {
  configure true
  run "$SCRIPTS/update-app.sh"
  [ "$status" -eq 1 ]
  [[ "$output" == *"failure fetching version info"* ]]
  [ -z "$(calls_of deploy_updates.sh)" ]
  [ -z "$(calls_of stop-player.sh)" ]
}

@test "a plain http server is never downloaded from" {
  printf "TAVELO_PLAYER_URL='http://%s'\nTAVELO_USE_ELECTRON=true\n" "$SERVER" >"$TAVELO_CONF_FILE"
  serve "$SERVER/app/electron/linux/version.json" '{"version":"9.0.0","electron":"1"}'
  run "$SCRIPTS/update-app.sh"
  [ "$status" -eq 1 ]
  [[ "$output" == *"failure fetching version info"* ]]
  [ -z "$(calls_of wget)" ]
}

@test "a failed package download stops the update before the player is touched" {
  configure true
  run "$SCRIPTS/update-app.sh" -f
  [ "$status" -eq 1 ]
  [[ "$output" == *"error fetching update file"* ]]
  [ -z "$(calls_of stop-player.sh)" ]
  [ ! -e "$TAVELO_TMP/TAVELO_UPDATE_ACTIVE" ]
}

@test "the client app is replaced with its package and the server's init script" {
  configure false
  mkdir -p "$TAVELO_HOME/chromeApp" && printf '{"version":"1.0"}' >"$TAVELO_HOME/chromeApp/manifest.json"
  serve "$SERVER/app/cros/version.json" '{"version":"1.1"}'
  serve "$SERVER/app/cros/app.zip" "zip"
  serve "$SERVER/app/cros/client-app-init.js" "init();"
  run "$SCRIPTS/update-app.sh"
  [ "$status" -eq 0 ]
  [[ "$output" == *"current version: 1.0"* ]]
  [ ! -e "$TAVELO_HOME/chromeApp/manifest.json" ]
  [ "$(cat "$TAVELO_HOME/chromeApp/client-app-init.js")" = "init();" ]
  calls_of unzip | grep -q -- "-d $TAVELO_HOME/chromeApp\$"
  called "start-player.sh"
}

@test "a client app whose init script cannot be fetched stays stopped, marker kept" {
  configure false
  serve "$SERVER/app/cros/version.json" '{"version":"1.1"}'
  serve "$SERVER/app/cros/app.zip" "zip"
  run "$SCRIPTS/update-app.sh"
  [ "$status" -eq 1 ]
  called "stop-player.sh"
  [ -z "$(calls_of start-player.sh)" ]
  [ -e "$TAVELO_TMP/TAVELO_UPDATE_ACTIVE" ]
  [ -z "$(calls_of deploy_updates.sh)" ]
}

@test "the wait before the check is a whole number below TAVELO_MAXWAIT, and none for other values" {
  configure true
  serve "$SERVER/app/electron/linux/version.json" '{"version":"0.0.0","electron":""}'
  printf "TAVELO_MAXWAIT=5\n" >>"$TAVELO_CONF_FILE"
  run "$SCRIPTS/update-app.sh"
  delay="$(calls_of sleep | head -1 | cut -d ' ' -f 2)"
  [[ "$delay" =~ ^[0-4]$ ]]
  for bad in abc 0 '$(id)' -5; do
    configure true
    printf "TAVELO_MAXWAIT='%s'\n" "$bad" >>"$TAVELO_CONF_FILE"
    run "$SCRIPTS/update-app.sh"
    [[ "$output" == *"Deferring for 0 seconds"* ]]
  done
}

@test "--reinstall removes the player's profile entries and nothing else" {
  configure true
  serve "$SERVER/app/electron/linux/taveloPlayer.zip" "zip"
  mkdir -p "$HOME/.config/tavelo-desktop" "$HOME/.cache/taveloPlayer" "$HOME/.config/other"
  run "$SCRIPTS/update-app.sh" -f -r
  [ "${lines[1]}" = "reinstall 1" ]
  [[ "$output" == *"removing player profile"* ]]
  [ ! -e "$HOME/.config/tavelo-desktop" ]
  [ ! -e "$HOME/.cache/taveloPlayer" ]
  [ -d "$HOME/.config/other" ]
}

@test "single-dash long options are accepted" {
  configure true
  serve "$SERVER/app/electron/linux/taveloPlayer.zip" "zip"
  run "$SCRIPTS/update-app.sh" -force -version
  [ "${lines[0]}" = "force 1" ]
}

@test "keys of the configuration cannot redirect the update to other folders or tools" {
  configure true
  mkdir -p "$BOX/victim" "$BOX/other" "$BOX/fake"
  touch "$BOX/victim/keep"
  recorder "$BOX/other/stop-player.sh" other-stop
  recorder "$BOX/fake/unzip" fake-unzip
  printf "SHELL_DIR='%s'\nTAVELO_HOME='%s'\nPATH='%s'\nforce=0\n" \
    "$BOX/victim" "$BOX/other" "$BOX/fake" >>"$TAVELO_CONF_FILE"
  serve "$SERVER/app/electron/linux/taveloPlayer.zip" "zip"
  serve "$SERVER/app/electron/linux/version.json" '{"version":"2.0.0","electron":"30.0.0"}'
  run "$SCRIPTS/update-app.sh" --force
  [ "$status" -eq 0 ]
  [[ "$output" == *"forced update!"* ]]
  [ -e "$BOX/victim/keep" ]
  [ -z "$(calls_of other-stop)" ]
  [ -z "$(calls_of fake-unzip)" ]
  called "stop-player.sh"
  calls_of unzip | grep -q -- "-d $SHELL_DIR\$"
}
