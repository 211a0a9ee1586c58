#!/usr/bin/env bats
# vlc-start.sh and vlc-stop.sh.

load helper

URL="https://streams.example.com/live?a=1&b=two words"

setup() {
  setup_box
  stub pactl
  stub cvlc
  stub wmctrl
  stub killall
  stub sleep
  cd "$BOX" || return 1
}

@test "full screen plays the address as one argument and leaves the window alone" {
  stub xprop
  run "$SCRIPTS/vlc-start.sh" "$URL" 10 20 640 360 40 fullscreen --network-caching=500
  [ "$status" -eq 0 ]
  wait_for_call cvlc
  called "pactl set-sink-volume 0 40%"
  [ "$(calls_of cvlc)" = "cvlc --fullscreen --video-on-top --no-xlib --no-video-title-show --mouse-hide-timeout=100 --network-caching=500 --gain=0.40 $URL vlc://quit" ]
  [ -z "$(calls_of xprop)" ]
  [ -z "$(calls_of wmctrl)" ]
}

@test "a window is undecorated after retries, then placed twice at the rectangle" {
  stub xprop '
count_file="$CALLS.xprop"
tries=$(( $(cat "$count_file" 2>/dev/null || echo 0) + 1 ))
echo "$tries" >"$count_file"
((tries >= 3))'
  run "$SCRIPTS/vlc-start.sh" "$URL" 10 20 640 360 100 window
  [ "$status" -eq 0 ]
  [ "$(grep -c "error - retry" <<<"$output")" -eq 2 ]
  [ "$(calls_of xprop | wc -l)" -eq 3 ]
  calls_of cvlc | grep -q -- "--gain=1.00 $URL\$"
  [ -z "$(calls_of cvlc | grep -e --fullscreen -e vlc://quit)" ]
  [ "$(calls_of wmctrl | grep -c "wmctrl -r VLC media player -e 0,10,20,640,360")" -eq 2 ]
  [ "$(calls_of wmctrl | wc -l)" -eq 6 ]
}

@test "a window that never appears is tried ten times and fails the start" {
  stub xprop "exit 1"
  run "$SCRIPTS/vlc-start.sh" "$URL" 0 0 100 100 50
  [ "$status" -ne 0 ]
  [ "$(calls_of xprop | wc -l)" -eq 10 ]
}

@test "an address that looks like an option, or a rectangle that is no number, is refused" {
  stub xprop
  run "$SCRIPTS/vlc-start.sh" "--play-and-exit" 0 0 100 100 50 fullscreen
  [ "$status" -eq 2 ]
  run "$SCRIPTS/vlc-start.sh" "$URL" 0 "0;id" 100 100 50
  [ "$status" -eq 2 ]
  run "$SCRIPTS/vlc-start.sh" "$URL" 0 0
  [ "$status" -eq 2 ]
  [ ! -s "$CALLS" ]
}

@test "vlc-stop ends every VLC player" {
  run "$SCRIPTS/vlc-stop.sh"
  [ "$status" -eq 0 ]
  [ "$(cat "$CALLS")" = "killall vlc" ]
}
