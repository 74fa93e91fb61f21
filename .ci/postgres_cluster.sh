#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the tests: Debian's server binaries, run by the
# unprivileged `postgres` user, in a fresh folder, on 127.0.0.1 and a free port, with a random
# password. Prints its folder and connection URL; `stop` with the folder stops and removes it.
#   read -r folder url < <(.ci/postgres_cluster.sh start); .ci/postgres_cluster.sh stop "$folder"
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -n "$bin" ] || { echo "no PostgreSQL server binaries found" >&2; exit 1; }
as_postgres() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

case "${1:-}" in
  start)
    dir=$(mktemp -d /tmp/lanxian-pg.XXXXXX)
    chmod 755 "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    password=$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')
    printf '%s\n' "$password" > "$dir/pwfile"
    [ "$(id -u)" = 0 ] && chown postgres "$dir/pwfile"
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_postgres "$bin/initdb" -D "$dir/data" -U lanxian --pwfile="$dir/pwfile" \
      --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    rm "$dir/pwfile"
    as_postgres "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -k $dir -c max_connections=300" \
      start >/dev/null
    echo "$dir postgres://lanxian:$password@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir=${2:?folder of the cluster}
    as_postgres "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start | stop FOLDER" >&2
    exit 2
    ;;
esac
