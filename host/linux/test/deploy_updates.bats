#!/usr/bin/env bats
# deploy_updates.sh: the list, the checksum, the time limit, the processed log and the lock.

load helper

LIST_HOST="deploy.example.com"

setup() {
  setup_box
  stub_wget
  printf "TAVELO_DEPLOYER_URL='https://%s/list.json'\n" "$LIST_HOST" >"$TAVELO_CONF_FILE"
  cd "$TAVELO_HOME" || return 1
}

sha512() { printf '%s' "$1" | sha512sum | cut -d ' ' -f 1; }

# deployable NAME BODY: serves the script and gives its list entry with the right checksum.
deployable() {
  serve "$LIST_HOST/scripts/$1" "$2"
  printf '{"url":"https://%s/scripts/%s","sha512sum":"%s"}' "$LIST_HOST" "$1" "$(sha512 "$2")"
}

list() {
  local IFS=,
  serve "$LIST_HOST/list.json" "{\"scripts\":[$*]}"
}

deploy() { "$SCRIPTS/deploy_updates.sh"; }

@test "without a deployer address it says so and ends with status 1" {
  : >"$TAVELO_CONF_FILE"
  run deploy
  [ "$status" -eq 1 ]
  [ "$output" = "deployer url not set - skipping deployer" ]
}

@test "a list that cannot be fetched, or is not JSON, ends with status 1" {
  run deploy
  [ "$status" -eq 1 ]
  [[ "$output" == *"ERROR FETCHING server config"* ]]
  serve "$LIST_HOST/list.json" "<html>not json"
  run deploy
  [ "$status" -eq 1 ]
  [[ "$output" == *"error no parsable json file"* ]]
  printf "TAVELO_DEPLOYER_URL='http://%s/list.json'\n" "$LIST_HOST" >"$TAVELO_CONF_FILE"
  serve "$LIST_HOST/list.json" '{"scripts":[]}'
  run deploy
  [[ "$output" == *"ERROR FETCHING server config"* ]]
}

@test "scripts run once in order; a wrong checksum or failure is recorded and the rest go on" {
  list "$(deployable first.sh 'echo first ran')" \
    '{"url":"https://deploy.example.com/scripts/bad.sh","sha512sum":"00"}' \
    "$(deployable failing.sh 'exit 3')" \
    "$(deployable last.sh 'echo last ran')"
  serve "$LIST_HOST/scripts/bad.sh" "echo must not run"
  run deploy
  [ "$status" -eq 0 ]
  [[ "$output" == *"json valid - proceed"* ]]
  [[ "$output" == *"CHECKSUM FAILED 1"* ]]
  [ "$(cat qov_output.log)" = "first ran
last ran" ]
  [ "$(awk '{ print $(NF-1), $NF }' qov_processed.log | paste -sd,)" = \
    "OK first.sh,CRC_FAILED bad.sh,SCRIPT_FAILED failing.sh,OK last.sh" ]
  grep -q '^.*: ERR CRC_FAILED bad.sh$' qov_processed.log
}

@test "a script marked once is never run again, even after its checksum is corrected" {
  list '{"url":"https://deploy.example.com/scripts/fix.sh","sha512sum":"00"}'
  serve "$LIST_HOST/scripts/fix.sh" "echo fixed"
  deploy
  list "$(deployable fix.sh 'echo fixed')"
  run deploy
  [[ "$output" == *"already processed!"* ]]
  [ ! -s qov_output.log ]
  [ "$(wc -l <qov_processed.log)" -eq 1 ]
}

@test "only the exact script name counts as processed" {
  printf '01/01/24-10:00:00: OK old-fix.sh\n01/01/24-10:00:00: OK fix.sh.bak\n' >qov_processed.log
  list "$(deployable fix.sh 'echo fixed')"
  run deploy
  [[ "$output" != *"already processed!"* ]]
  [ "$(cat qov_output.log)" = "fixed" ]
}

@test "a script over its time limit is stopped and marked SCRIPT_TIMEOUT" {
  export TAVELO_SCRIPT_TIMEOUT=1
  list "$(deployable slow.sh 'command -p sleep 10; echo too late')"
  run deploy
  [[ "$output" == *"### failed: slow.sh SCRIPT_TIMEOUT"* ]]
  [ ! -s qov_output.log ]
}

@test "entries whose name could forge a log line are skipped" {
  list '{"url":"https://deploy.example.com/scripts/a.sh b.sh","sha512sum":"00"}' \
    '{"url":"https://deploy.example.com/scripts/","sha512sum":"00"}'
  run deploy
  [ "$status" -eq 0 ]
  [ "$(grep -c "no usable script name - skipped" <<<"$output")" -eq 2 ]
  [ ! -s qov_processed.log ]
}

@test "a second deployer gives up while the first holds the lock" {
  list
  exec 9>"$TAVELO_LOCK_FILE"
  flock 9
  run deploy
  exec 9>&-
  [ "$status" -eq 1 ]
  [[ "$output" != *"fetched config"* ]]
}

@test "keys of the configuration cannot move the deployer's logs, lock or tools" {
  mkdir -p "$BOX/fake"
  recorder "$BOX/fake/wget" fake-wget
  printf "PROCESSED_LOG='%s'\nLOCK_FILE='%s'\nPATH='%s'\n" \
    "$BOX/elsewhere.log" "$BOX/elsewhere.lock" "$BOX/fake" >>"$TAVELO_CONF_FILE"
  list "$(deployable fix.sh 'exit 0')"
  run deploy
  [ "$status" -eq 0 ]
  [ -z "$(calls_of fake-wget)" ]
  [ ! -e "$BOX/elsewhere.log" ]
  [ ! -e "$BOX/elsewhere.lock" ]
  grep -q "fix.sh" qov_processed.log
}
