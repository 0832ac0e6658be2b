#!/usr/bin/env bash
# An S3-compatible object store on this machine for the storage tests: OpenStack
# Swift with its s3api middleware, every server on a free loopback port, rings,
# devices, settings and logs in one folder, run as the calling user.
#
#   scripts/swift.sh start DIR   sets it up in DIR (which must not exist yet) and
#                                prints the bucket's settings (endpoint, keys) as
#                                shell assignments once it answers
#   scripts/swift.sh stop DIR    stops what `start DIR` started
#
# Swift comes from Debian: apt-get install -y --no-install-recommends swift
# swift-proxy swift-object swift-container swift-account memcached
set -euo pipefail

usage() {
  echo "usage: $0 start|stop DIR" >&2
  exit 2
}
[ $# -eq 2 ] || usage
command=$1
dir=$2

stop() {
  for pidfile in "$dir"/*.pid; do
    [ -e "$pidfile" ] || continue
    kill "$(cat "$pidfile")" 2>/dev/null || true
    rm -f "$pidfile"
  done
}

start() {
  for tool in swift-proxy-server swift-account-server swift-container-server swift-object-server \
    swift-ring-builder memcached python3; do
    command -v "$tool" >/dev/null 2>&1 || {
      echo "$tool is missing: apt-get install -y --no-install-recommends swift swift-proxy swift-object swift-container swift-account memcached" >&2
      exit 3
    }
  done
  mkdir "$dir"
  dir=$(cd "$dir" && pwd)
  mkdir -p "$dir/srv/d1"
  local user secret
  user=$(id -un)
  secret=$(python3 -c 'import secrets; print(secrets.token_hex(16))')

  # Six free loopback ports: the proxy, memcached, and the three rings' servers.
  read -r proxy memcache account container object _ < <(python3 -c '
import socket
socks = [socket.socket() for _ in range(6)]
for s in socks: s.bind(("127.0.0.1", 0))
print(" ".join(str(s.getsockname()[1]) for s in socks))
')

  cat >"$dir/swift.conf" <<EOF
[swift-hash]
swift_hash_path_suffix = $(python3 -c 'import secrets; print(secrets.token_hex(8))')
swift_hash_path_prefix = $(python3 -c 'import secrets; print(secrets.token_hex(8))')
[storage-policy:0]
name = Policy-0
default = yes
EOF

  local kind port
  for kind in account container object; do
    case $kind in
      account) port=$account ;;
      container) port=$container ;;
      object) port=$object ;;
    esac
    (
      cd "$dir"
      swift-ring-builder "$kind.builder" create 10 1 1 >/dev/null
      swift-ring-builder "$kind.builder" add "r1z1-127.0.0.1:$port/d1" 100 >/dev/null
      swift-ring-builder "$kind.builder" rebalance >/dev/null
    )
    cat >"$dir/$kind-server.conf" <<EOF
[DEFAULT]
bind_ip = 127.0.0.1
bind_port = $port
workers = 0
user = $user
swift_dir = $dir
devices = $dir/srv
mount_check = false
log_address = $dir/no-syslog
[pipeline:main]
pipeline = $kind-server
[app:$kind-server]
use = egg:swift#$kind
EOF
  done

  cat >"$dir/proxy-server.conf" <<EOF
[DEFAULT]
bind_ip = 127.0.0.1
bind_port = $proxy
workers = 0
user = $user
swift_dir = $dir
log_address = $dir/no-syslog
[pipeline:main]
pipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats bulk s3api tempauth copy slo dlo proxy-logging proxy-server
[app:proxy-server]
use = egg:swift#proxy
account_autocreate = true
[filter:s3api]
use = egg:swift#s3api
location = us-east-1
[filter:tempauth]
use = egg:swift#tempauth
user_test_tester = $secret .admin
[filter:cache]
use = egg:swift#memcache
memcache_servers = 127.0.0.1:$memcache
[filter:catch_errors]
use = egg:swift#catch_errors
[filter:gatekeeper]
use = egg:swift#gatekeeper
[filter:healthcheck]
use = egg:swift#healthcheck
[filter:proxy-logging]
use = egg:swift#proxy_logging
[filter:listing_formats]
use = egg:swift#listing_formats
[filter:bulk]
use = egg:swift#bulk
[filter:copy]
use = egg:swift#copy
[filter:slo]
use = egg:swift#slo
[filter:dlo]
use = egg:swift#dlo
EOF

  memcached -l 127.0.0.1 -p "$memcache" -U 0 -u "$user" >"$dir/memcached.log" 2>&1 &
  echo $! >"$dir/memcached.pid"
  for kind in account container object proxy; do
    "swift-$kind-server" "$dir/$kind-server.conf" >"$dir/$kind.log" 2>&1 &
    echo $! >"$dir/$kind.pid"
  done

  # The proxy's health check says nothing of the servers behind it: wait for each.
  local waited=0
  until python3 -c "
import socket, urllib.request
for port in ($account, $container, $object, $memcache):
    socket.create_connection(('127.0.0.1', port), timeout=1).close()
urllib.request.urlopen('http://127.0.0.1:$proxy/healthcheck', timeout=1)
" 2>/dev/null; do
    waited=$((waited + 1))
    if [ $waited -gt 100 ]; then
      echo "Swift did not answer on 127.0.0.1:$proxy within 20 s; logs in $dir" >&2
      stop
      exit 1
    fi
    sleep 0.2
  done
  echo "MIVORA_S3_ENDPOINT=http://127.0.0.1:$proxy"
  echo "AWS_ACCESS_KEY_ID=test:tester"
  echo "AWS_SECRET_ACCESS_KEY=$secret"
  echo "AWS_REGION=us-east-1"
}

case $command in
  start) start ;;
  stop) stop ;;
  *) usage ;;
esac
