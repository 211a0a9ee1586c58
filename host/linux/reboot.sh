#!/bin/bash
# Restarts the player, reboots or powers off the box: reboot.sh ACTION
# Ends with the status of the first step that failed.
set -u

TAVELO_HOME="${TAVELO_HOME:-/opt/tavelo}"
status=0

step() {
  "$@"
  local result=$?
  if ((result != 0 && status == 0)); then status=$result; fi
  return "$result"
}

case "${1:-}" in
reboot-app | reboot-app-forced)
  step "$TAVELO_HOME/stop-player.sh"
  sleep 1
  step "$TAVELO_HOME/start-player.sh"
  ;;
reboot | reboot-os)
  step sudo -n reboot
  ;;
reboot-forced)
  step sync
  step sudo -n reboot -f
  ;;
shutdown)
  step sudo -n poweroff
  ;;
shutdown-forced)
  step sync
  step sudo -n poweroff -f
  ;;
*)
  echo "unknown action"
  status=1
  ;;
esac
exit "$status"
