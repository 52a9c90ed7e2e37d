# Shared set-up steps of the demo and test commands. Sourced, not run.

# Installs the node modules when they are missing or were installed from another lock file. The
# lock file's content is compared, not its time: a fresh checkout makes every file new.
ensure_node_modules() {
  local want have=""
  want="$(node -e "process.stdout.write(require('crypto').createHash('sha256').update(require('fs').readFileSync('package-lock.json')).digest('hex'))")"
  if [ -f node_modules/.lock-sha256 ]; then have="$(cat node_modules/.lock-sha256)"; fi
  if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] || [ "$want" != "$have" ]; then
    echo "==> Installing node modules (npm ci)"
    npm ci --no-audit --no-fund
    printf '%s' "$want" > node_modules/.lock-sha256
  fi
}

# Finds Chromium (CHROMIUM_PATH, else on PATH); installs Debian's package when it is missing and
# this user may install packages. Exports CHROMIUM_PATH.
ensure_chromium() {
  local found="${CHROMIUM_PATH:-}"
  if [ -z "$found" ]; then found="$(command -v chromium || command -v chromium-browser || true)"; fi
  if [ -z "$found" ]; then
    local sudo=""
    if [ "$(id -u)" -ne 0 ]; then
      if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then sudo="sudo"; else
        echo "Chromium is needed for the end-to-end tests and is not installed." >&2
        echo "Install it with:  sudo apt-get install -y chromium fonts-noto-core" >&2
        echo "or point CHROMIUM_PATH at a Chromium or Chrome binary." >&2
        return 1
      fi
    fi
    if ! command -v apt-get >/dev/null 2>&1; then
      echo "Chromium is not installed and this machine has no apt-get: install Chromium and set CHROMIUM_PATH." >&2
      return 1
    fi
    echo "==> Installing Debian's chromium"
    $sudo apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium fonts-noto-core >/dev/null
    found="$(command -v chromium || true)"
    if [ -z "$found" ]; then echo "Installing chromium failed." >&2; return 1; fi
  fi
  export CHROMIUM_PATH="$found"
}
