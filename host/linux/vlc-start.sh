#!/bin/bash
# Plays a stream in VLC: vlc-start.sh URL LEFT TOP WIDTH HEIGHT VOLUME [fullscreen] [OPTION...]
# Full screen VLC ends with the stream; otherwise it plays in an undecorated window that stays
# on top at the given rectangle. The seventh argument is the full-screen switch, options follow.
set -u

WINDOW="VLC media player"

if (($# < 6)); then
  echo "Usage: $0 URL LEFT TOP WIDTH HEIGHT VOLUME [fullscreen] [OPTION...]" >&2
  exit 2
fi
url="$1"
left="$2"
top="$3"
width="$4"
height="$5"
volume="$6"
shift 6
fullscreen=0
if (($# > 0)); then
  [[ "$1" == "fullscreen" ]] && fullscreen=1
  shift
fi
extra=("$@")

for number in "$left" "$top" "$width" "$height" "$volume"; do
  if [[ ! "$number" =~ ^-?[0-9]+$ ]]; then
    echo "vlc-start: '$number' is not a whole number" >&2
    exit 2
  fi
done
# An address is never an option of the player.
if [[ -z "$url" || "$url" == -* ]]; then
  echo "vlc-start: '$url' is not a stream address" >&2
  exit 2
fi

status=0
step() {
  "$@"
  local result=$?
  if ((result != 0 && status == 0)); then status=$result; fi
  return "$result"
}

step pactl set-sink-volume 0 "${volume}%"
gain="$(printf '%d.%02d' $((volume / 100)) $((volume % 100)))"
options=(--no-xlib --no-video-title-show --mouse-hide-timeout=100 "${extra[@]}" "--gain=$gain")

if ((fullscreen == 1)); then
  nohup cvlc --fullscreen --video-on-top "${options[@]}" "$url" vlc://quit >vlc.output 2>&1 &
  exit "$status"
fi

cvlc "${options[@]}" "$url" >vlc.output 2>&1 &

undecorated=1
for _ in 1 2 3 4 5 6 7 8 9 10; do
  sleep 0.5
  if xprop -name "$WINDOW" -f _MOTIF_WM_HINTS 32c -set _MOTIF_WM_HINTS "0x2, 0x0, 0x0, 0x0, 0x0"; then
    undecorated=0
    break
  fi
  echo "error - retry"
done
if ((undecorated != 0 && status == 0)); then status=$undecorated; fi

place_window() {
  step wmctrl -r "$WINDOW" -b remove,maximized_vert,maximized_horz
  step wmctrl -r "$WINDOW" -b add,above
  step wmctrl -r "$WINDOW" -e "0,$left,$top,$width,$height"
}
place_window
sleep 1
place_window
exit "$status"
