#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and benchmarks, on a free loopback port under a folder.
#   scripts/throwaway-postgres.sh start DIR   installs Debian's postgresql if missing, creates and
#                                              starts a cluster in DIR, prints its postgres:// URL
#   scripts/throwaway-postgres.sh stop DIR    stops it (the folder stays for the caller to remove)
# Nothing is kept safe: no fsync, trust authentication on 127.0.0.1 only.
set -euo pipefail

command="${1:-}"
dir="${2:-}"
[[ -n "$command" && -n "$dir" ]] || { echo "usage: $0 start|stop DIR" >&2; exit 2; }

bin_dir() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  [[ -n "$found" && -x "$found/initdb" ]] && echo "$found"
}

# initdb refuses to run as root: the cluster then belongs to the postgres user.
as_owner() {
  if [[ $(id -u) -eq 0 ]]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$command" in
  start)
    if [[ -z "$(bin_dir)" ]]; then
      if [[ $(id -u) -eq 0 ]] && command -v apt-get >/dev/null 2>&1; then
        echo "Installing postgresql with apt-get..." >&2
        apt-get update -qq >&2
        DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
      else
        echo "PostgreSQL is missing: install Debian's postgresql package (apt-get install postgresql)." >&2
        exit 1
      fi
    fi
    bin=$(bin_dir)
    mkdir -p "$dir"
    dir=$(cd "$dir" && pwd)
    if [[ $(id -u) -eq 0 ]]; then
      chown postgres "$dir"
      if ! runuser -u postgres -- test -x "$dir"; then
        echo "The postgres user cannot reach $dir: make the folders above it searchable (chmod 755)." >&2
        exit 1
      fi
    fi
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_owner "$bin/initdb" -D "$dir/data" -A trust -U postgres --no-sync >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >&2
    "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres kaldo
    echo "postgres://postgres@127.0.0.1:$port/kaldo"
    ;;
  stop)
    bin=$(bin_dir)
    dir=$(cd "$dir" && pwd)
    [[ -f "$dir/data/postmaster.pid" ]] && as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate stop >&2
    ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
