#!/usr/bin/env bats
# reboot.sh: restarting the player, rebooting and powering off the box.

load helper

setup() {
  setup_box
  stub sudo
  stub sync
  stub sleep
  box_script stop-player.sh
  box_script start-player.sh
}

@test "each action runs its steps in order" {
  local cases=(
    "reboot-app|stop-player.sh,sleep 1,start-player.sh"
    "reboot-app-forced|stop-player.sh,sleep 1,start-player.sh"
    "reboot|sudo -n reboot"
    "reboot-os|sudo -n reboot"
    "reboot-forced|sync,sudo -n reboot -f"
    "shutdown|sudo -n poweroff"
    "shutdown-forced|sync,sudo -n poweroff -f"
  )
  for case in "${cases[@]}"; do
    : >"$CALLS"
    run "$SCRIPTS/reboot.sh" "${case%%|*}"
    [ "$status" -eq 0 ]
    [ "$(paste -sd, "$CALLS")" = "${case#*|}" ]
  done
}

@test "the player is started again when stopping it failed, and the stop's status is returned" {
  box_script stop-player.sh "exit 3"
  run "$SCRIPTS/reboot.sh" reboot-app
  [ "$status" -eq 3 ]
  called "start-player.sh"
}

@test "a forced reboot still reboots when sync fails" {
  stub sync "exit 1"
  run "$SCRIPTS/reboot.sh" reboot-forced
  [ "$status" -eq 1 ]
  called "sudo -n reboot -f"
}

@test "an unknown action does nothing but say so" {
  run "$SCRIPTS/reboot.sh" "reboot; touch $BOX/pwned"
  [ "$output" = "unknown action" ]
  [ "$status" -ne 0 ]
  [ ! -s "$CALLS" ]
  [ ! -e "$BOX/pwned" ]
}
