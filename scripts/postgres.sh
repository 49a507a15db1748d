#!/usr/bin/env bash
# Starts the machine's PostgreSQL cluster and makes the test database; prints its URL on the last line.
# Needs root (it installs the package when missing and runs the server as the postgres user).
set -euo pipefail
if ! command -v pg_ctlcluster >/dev/null 2>&1; then
  apt-get update -qq && apt-get install -y -qq postgresql >/dev/null
fi
version=$(ls /etc/postgresql | sort -V | tail -n 1)
pg_ctlcluster --skip-systemctl-redirect "$version" main start 2>/dev/null || true
for _ in $(seq 1 50); do
  su postgres -c "pg_isready -q" && break
  sleep 0.2
done
su postgres -c "psql -qtAc \"select 1 from pg_roles where rolname='sonoprep'\"" | grep -q 1 ||
  su postgres -c "psql -qc \"create role sonoprep login superuser password 'sonoprep'\""
su postgres -c "psql -qtAc \"select 1 from pg_database where datname='sonoprep_test'\"" | grep -q 1 ||
  su postgres -c "createdb -O sonoprep sonoprep_test"
echo "postgres://sonoprep:sonoprep@127.0.0.1:5432/sonoprep_test"
