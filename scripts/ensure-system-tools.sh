#!/usr/bin/env bash
# Makes sure the system tools are present that running KALDO needs (`run`) or that its tests need
# as well (`test`, also when no purpose is named):
#   ffmpeg              decodes any recording to 16 kHz mono WAV and encodes replies to MP3
#   espeak-ng           speaks the replies
#   pocketsphinx        recognizes commands (pocketsphinx_continuous)
#   pocketsphinx-en-us  its US English acoustic model and dictionary
#   sphinxbase-utils    sphinx_lm_convert, which turns each master's language model into binary,
#                       and sphinx_fe, which computes a recording's cepstra as the decoder does
#   sphinxtrain         bw and mllr_solve, which learn each master's voice from confirmed commands
# and for the tests only:
#   flite               the clear synthetic voice that renders the speech test clips
#   chromium            the browser the journeys drive (skipped when KALDO_CHROMIUM names one)
#   fonts-dejavu-core   a font for the browser to draw text with in screenshots
# Missing ones are installed with apt-get when running as root on Debian; otherwise the script
# stops, naming exactly what to install.
set -euo pipefail

MODEL_PARAMS=/usr/share/pocketsphinx/model/en-us/en-us/feat.params
MODEL_DICT=/usr/share/pocketsphinx/model/en-us/cmudict-en-us.dict

# The packages that running KALDO needs and that are missing.
missing_to_run() {
  local missing=()
  command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
  command -v espeak-ng >/dev/null 2>&1 || missing+=(espeak-ng)
  command -v pocketsphinx_continuous >/dev/null 2>&1 || missing+=(pocketsphinx)
  { command -v sphinx_lm_convert && command -v sphinx_fe; } >/dev/null 2>&1 || missing+=(sphinxbase-utils)
  if ! model_present; then missing+=(pocketsphinx-en-us); fi
  [[ -x /usr/lib/sphinxtrain/bw && -x /usr/lib/sphinxtrain/mllr_solve ]] || missing+=(sphinxtrain)
  echo "${missing[@]}"
}

# The packages that the tests need on top of those and that are missing.
missing_to_test() {
  local missing=()
  command -v flite >/dev/null 2>&1 || missing+=(flite)
  if [[ -z "${KALDO_CHROMIUM:-}" ]]; then
    command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || missing+=(chromium)
  fi
  [[ -d /usr/share/fonts/truetype/dejavu ]] || missing+=(fonts-dejavu-core)
  echo "${missing[@]}"
}

# What is missing for `run` or for `test`, on one line.
missing_packages() {
  if [[ $1 == run ]]; then
    missing_to_run
  else
    echo "$(missing_to_run) $(missing_to_test)"
  fi
}

model_present() {
  # dpkg knows where the package put the model; the Debian paths stand in when dpkg is absent.
  if command -v dpkg >/dev/null 2>&1 && dpkg -s pocketsphinx-en-us >/dev/null 2>&1; then
    local params dict
    params=$(dpkg -L pocketsphinx-en-us 2>/dev/null | grep '/feat\.params$' | head -n 1 || true)
    dict=$(dpkg -L pocketsphinx-en-us 2>/dev/null | grep '/cmudict-en-us\.dict$' | head -n 1 || true)
    [[ -n "$params" && -f "$params" && -n "$dict" && -f "$dict" ]] && return 0
  fi
  [[ -f "$MODEL_PARAMS" && -f "$MODEL_DICT" ]]
}

main() {
  local purpose=${1:-test}
  local needs
  case "$purpose" in
    run) needs="speech features" ;;
    test) needs="speech features and tests" ;;
    *)
      echo "Name what the tools are for: run or test (not \"$purpose\")." >&2
      exit 2
      ;;
  esac
  local missing
  read -r -a missing <<<"$(missing_packages "$purpose")"
  if [[ ${#missing[@]} -eq 0 ]]; then
    exit 0
  fi

  if [[ $(id -u) -eq 0 ]] && command -v apt-get >/dev/null 2>&1 && [[ -f /etc/debian_version ]]; then
    echo "Installing system tools for $needs: ${missing[*]}" >&2
    export DEBIAN_FRONTEND=noninteractive
    if ! apt-get install -y --no-install-recommends "${missing[@]}" >&2; then
      apt-get update >&2
      apt-get install -y --no-install-recommends "${missing[@]}" >&2
    fi
    read -r -a missing <<<"$(missing_packages "$purpose")"
    if [[ ${#missing[@]} -eq 0 ]]; then
      exit 0
    fi
    echo "apt-get finished, but these are still missing: ${missing[*]}" >&2
    exit 1
  fi

  echo "KALDO's $needs need these system packages: ${missing[*]}" >&2
  if command -v apt-get >/dev/null 2>&1; then
    echo "Install them with: sudo apt-get install ${missing[*]}" >&2
  else
    echo "Install the Debian/Ubuntu packages named above (or your system's equivalents) and run this again." >&2
  fi
  exit 1
}

# Sourced, it only defines the checks.
if [[ "${BASH_SOURCE[0]}" == "$0" ]]; then
  main "$@"
fi
