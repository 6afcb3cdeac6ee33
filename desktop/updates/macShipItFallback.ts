/**
 * The detached fallback that starts the installer itself when its launchd job has not applied the update.
 * It reads everything from its environment (EXPECTED_VERSION, LOG_PATH, SHIPIT_LABEL, SHIPIT_PATH,
 * STATE_PATH, TARGET_APP) and goes on after any failed command.
 */
export const MAC_SHIPIT_FALLBACK_SCRIPT = `
log() { printf '[%s] shipit-fallback %s\\n' "$(date -u +%Y-%m-%dT%H:%M:%SZ)" "$*" >> "$LOG_PATH"; }
installed() { defaults read "$TARGET_APP/Contents/Info" CFBundleShortVersionString 2>/dev/null; }
updated() { [ -n "$EXPECTED_VERSION" ] && [ "$(installed)" = "$EXPECTED_VERSION" ]; }
log "armed expected=$EXPECTED_VERSION state=$STATE_PATH"
pass=0
while [ "$pass" -lt 20 ]; do
  if updated; then log "already-updated"; exit 0; fi
  if [ -f "$STATE_PATH" ]; then break; fi
  sleep 0.5
  pass=$((pass + 1))
done
if [ ! -f "$STATE_PATH" ]; then log "state-missing"; exit 0; fi
log "state-ready"
attempt=1
while [ "$attempt" -le 3 ]; do
  if updated; then log "updated-before-kickstart attempt=$attempt"; exit 0; fi
  launchctl kickstart -k "gui/$(id -u)/$SHIPIT_LABEL" >> "$LOG_PATH" 2>&1
  code=$?
  if [ "$code" -eq 0 ]; then log "kickstart-ok attempt=$attempt"; else log "kickstart-failed attempt=$attempt code=$code"; fi
  sleep 3
  attempt=$((attempt + 1))
done
if updated; then log "updated-after-kickstart"; exit 0; fi
if [ -x "$SHIPIT_PATH" ] && [ -f "$STATE_PATH" ]; then
  log "direct-shipit-start"
  "$SHIPIT_PATH" "$SHIPIT_LABEL" "$STATE_PATH" >> "$LOG_PATH" 2>&1
  code=$?
  log "direct-shipit-exit code=$code installed=$(installed)"
fi
`;
