#!/usr/bin/env bash
# Compiles the native plugin's Android-free logic (app.tagloom.core) and runs its JUnit tests with
# the JDK and Debian's junit4, without Gradle or the Android SDK.
set -euo pipefail
cd "$(dirname "$0")"
junit=${JUNIT_JAR:-/usr/share/java/junit4.jar}
hamcrest=${HAMCREST_JAR:-/usr/share/java/hamcrest-core.jar}
if ! command -v javac >/dev/null 2>&1 || [ ! -f "$junit" ] || [ ! -f "$hamcrest" ]; then
  echo "Android logic tests skipped: needs a JDK (javac) and JUnit 4 (Debian: apt-get install junit4)."
  exit 0
fi
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
javac -d "$out" -cp "$junit" \
  app/src/main/java/app/tagloom/core/*.java app/src/test/java/app/tagloom/core/*.java
tests=$(cd app/src/test/java && ls app/tagloom/core/*Test.java | sed 's#/#.#g; s#\.java$##')
# shellcheck disable=SC2086
java -cp "$out:$junit:$hamcrest" org.junit.runner.JUnitCore $tests
