#!/usr/bin/env bash
# A throwaway S3 server for tests: a one-node Ceph cluster (a monitor, one OSD keeping its
# objects in memory, radosgw) on 127.0.0.1, with its files in a new folder under $TMPDIR.
#
#   s3-test-server.sh MON_PORT S3_PORT
#
# Prints "ready <endpoint> <access key> <secret>" once radosgw answers, then runs until its
# standard input closes or it is sent SIGTERM/SIGINT, and stops the daemons and deletes the
# folder. Needs Debian's ceph-mon, ceph-osd and radosgw.
set -euo pipefail

mon_port=${1:?usage: s3-test-server.sh MON_PORT S3_PORT}
s3_port=${2:?usage: s3-test-server.sh MON_PORT S3_PORT}
dir=$(mktemp -d "${TMPDIR:-/tmp}/refill-s3.XXXXXX")
conf="$dir/ceph.conf"
pids=()

stop() {
  trap - EXIT INT TERM
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 0' INT TERM

fail() {
  echo "s3-test-server: $1" >&2
  for log in "$dir"/log/*.log; do
    [ -f "$log" ] && { echo "--- $log" >&2; tail -n 20 "$log" >&2; }
  done
  exit 1
}

random_text() { head -c "$1" /dev/urandom | od -An -tx1 | tr -d ' \n'; }

fsid=$(cat /proc/sys/kernel/random/uuid)
mkdir -p "$dir/mon" "$dir/osd" "$dir/run" "$dir/log"
cat >"$conf" <<EOF
[global]
fsid = $fsid
mon host = v2:127.0.0.1:$mon_port
mon initial members = a
public network = 127.0.0.0/8
ms bind ipv6 = false
# Loopback only: no cephx between the daemons. radosgw still checks every S3 signature.
auth cluster required = none
auth service required = none
auth client required = none
# Without cephx there is no "secure" mode, and radosgw asks for it first.
ms mon client mode = crc
ms client mode = crc
keyring = $dir/keyring
run dir = $dir/run
admin socket = $dir/run/\$name.asok
log file = $dir/log/\$name.log
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon allow pool size one = true
mon warn on pool no redundancy = false
mon max pg per osd = 1000
# A full disk elsewhere must not stop a monitor that keeps a few MB.
mon data avail warn = 0
mon data avail crit = 0
osd objectstore = memstore
memstore device bytes = 268435456
[mon.a]
mon data = $dir/mon
[osd.0]
osd data = $dir/osd
[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:$s3_port
rgw data = $dir/rgw
EOF

ceph-authtool --create-keyring "$dir/keyring" --gen-key -n mon. --cap mon 'allow *' >/dev/null
monmaptool --create --addv a "[v2:127.0.0.1:$mon_port]" --fsid "$fsid" "$dir/monmap" >/dev/null
ceph-mon -c "$conf" --mkfs -i a --monmap "$dir/monmap" --keyring "$dir/keyring"
ceph-mon -c "$conf" -i a -f >&2 &
pids+=($!)

osd_uuid=$(cat /proc/sys/kernel/random/uuid)
timeout 30 ceph -c "$conf" osd new "$osd_uuid" >/dev/null || fail "the monitor did not answer"
ceph-osd -c "$conf" -i 0 --mkfs --osd-uuid "$osd_uuid" 2>/dev/null
ceph-osd -c "$conf" -i 0 -f >/dev/null 2>&1 &
pids+=($!)

radosgw -c "$conf" -n client.rgw -f >&2 &
pids+=($!)

access_key=$(random_text 10)
secret_key=$(random_text 20)
# radosgw listens once its pools are made.
listening() { (exec 4<>"/dev/tcp/127.0.0.1/$s3_port") 2>/dev/null; }
for _ in $(seq 1 240); do
  listening && break
  for pid in "${pids[@]}"; do kill -0 "$pid" 2>/dev/null || fail "a daemon stopped while starting"; done
  sleep 0.25
done
listening || fail "radosgw did not listen within 60 s"
radosgw-admin -c "$conf" user create --uid=refill --display-name=Refill \
  --access-key="$access_key" --secret="$secret_key" >/dev/null

echo "ready http://127.0.0.1:$s3_port $access_key $secret_key"
# Until the caller goes: its end of the pipe closes even when it is killed. In the background,
# so that a signal is handled at once, and from a copy of standard input: a background
# command's own is /dev/null.
exec 3<&0
cat <&3 >/dev/null &
pids+=($!)
wait $! || true
