#!/usr/bin/env bash
# npm run check:compile [-- PROJECT_DIR]: does every native source the app owns or changes compile?
#
# There is no Android SDK or Gradle here, so this compiles, as the Android Gradle build would, against
# stub classes (this folder; docs/compile-check.md):
#   - each library a patch in patches/ touches, whole: react-native-webview's Kotlin with kotlinc, then
#     its Java with javac against that output; another library's Kotlin and Java the same way;
#   - each of the app's own Expo modules, modules/*/android/src/main/{java,kotlin} (one unit a module;
#     Kotlin or Java elsewhere in its android/ fails as not checked).
# The compilers and the Android API declarations are this checkout's dev dependencies (kotlin-compiler,
# @nativescript/types-android); the stubs are built from them and from the installed react-native and
# expo-modules-core, and cached in node_modules/.cache/native-compile/ under the hash of their inputs.
# PROJECT_DIR (default: this checkout) needs node_modules with the patches applied (npm ci).
# Exit 0: every file compiles. 1: one does not, a patch is not applied in node_modules, or a patched
# native file is outside what this compiles. 2: a setup error. The last line is the verdict.
set -uo pipefail

say() { printf '%s\n' "$*"; }
die() { say "check:compile: ERROR: $*"; exit 2; }

HERE=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
T=$HERE
ROOT=$(dirname "$(dirname "$HERE")")
[ $# -le 1 ] || die "usage: npm run check:compile [-- PROJECT_DIR]"
PROJECT=$(cd "${1:-$ROOT}" 2>/dev/null && pwd) || die "no such directory: $1"
NM=$PROJECT/node_modules
[ -d "$NM" ] || die "$PROJECT has no node_modules (run npm ci there first)"
for tool in node python3 java javac jar git sha256sum; do command -v "$tool" >/dev/null || die "$tool is not on PATH"; done
javac -version 2>&1 | grep -q '^javac \(1[7-9]\|[2-9][0-9]\)' || die "javac 17 or newer is needed ($(javac -version 2>&1))"
START=$(date +%s)

# -- the tools: this checkout's dev dependencies, so nothing is fetched at check time
TOOLS=$ROOT/node_modules
KOTLINC=$TOOLS/kotlin-compiler
TYPES=$TOOLS/@nativescript/types-android
[ -f "$KOTLINC/lib/kotlin-compiler.jar" ] || die "no $KOTLINC/lib/kotlin-compiler.jar (run npm ci in $ROOT)"
[ -f "$TYPES/lib/android/android-platform-37.d.ts" ] || die "no $TYPES/lib/android (run npm ci in $ROOT)"
version_of() { node -p "require('$1/package.json').version"; }
KOTLINC_VERSION=$(version_of "$KOTLINC")
TYPES_VERSION=$(version_of "$TYPES")
KLIB=$KOTLINC/lib
KCP=$KLIB/kotlin-stdlib.jar:$KLIB/annotations-13.0.jar
# React Native's Gradle build sets the Kotlin language version (2.1 for its Kotlin 2.1.20)
KLV=$(sed -n 's/^kotlin = "\([0-9]*\.[0-9]*\).*/\1/p' "$NM/react-native/gradle/libs.versions.toml" 2>/dev/null)
KLV=${KLV:-2.1}
KFLAGS="-jvm-target 17 -language-version $KLV -api-version $KLV -no-stdlib -no-reflect -nowarn"
# bin/kotlinc is run by bash, so it needs no exec bit; bin/kotlinc-jvm only calls it
kotlinc() { JAVA_OPTS="-Xmx2g -Xss4m" bash "$KOTLINC/bin/kotlinc" "$@" 2>&1 | grep -v '^warning: language version .* is deprecated'; return "${PIPESTATUS[0]}"; }
javac_() { javac -J-Xmx2g -proc:none -nowarn -Xmaxerrs 500 -encoding UTF-8 --release 17 "$@" 2>&1; }

CACHE=$TOOLS/.cache/native-compile
mkdir -p "$CACHE" || die "cannot write $CACHE"
hash_of() { cat "$@" 2>/dev/null | sha256sum | cut -c1-16; }
files_of() { find "$@" -type f | sort; }
# A cache entry is built in a folder of its own and moved into place whole, so a run that stops
# half-way, or two runs at once, never leave a half-built entry behind.
fresh() { rm -rf "$1.tmp.$$"; mkdir -p "$1.tmp.$$"; echo "$1.tmp.$$"; }
settle() { sed -i "s#$1.tmp.$$#$1#g" "$1.tmp.$$"/*.log; mv -T "$1.tmp.$$" "$1" 2>/dev/null || rm -rf "$1.tmp.$$"; }

# -- 1. Android platform + androidx stubs from the declarations, with the table of what they cannot say
#       and the hand-written android.print; what javac rejects is mended or dropped (android-prune.log)
# every generator and table keys every stub set: a change to any of them builds the stubs afresh
# (the check itself, its self-test and its classpath reader make no stubs)
GENERATORS=$(files_of "$T" -maxdepth 1 ! -name check.sh ! -name check.test.mjs ! -name gradle-classpath.mjs)
AKEY=$(hash_of $GENERATORS $(files_of "$T/android-java") <(echo "$TYPES_VERSION"))
ASTUB=$CACHE/android-$AKEY
if [ ! -f "$ASTUB/android-stubs.jar" ]; then
  say "setup: Android stubs from @nativescript/types-android $TYPES_VERSION (about 2 minutes, once) ..."
  d=$(fresh "$ASTUB")
  node "$T/gen-dts.mjs" "$d/src" "$T/android-overrides.txt" "$TYPES/lib/android/android-platform-37.d.ts" "$TYPES/lib/android/androidx-32.d.ts" 2> "$d/gen.log" || { cat "$d/gen.log"; die "Android stub generation failed"; }
  cp -r "$T/android-java/." "$d/src/"
  bash "$T/prune-compile.sh" "$d/src" "$d/classes" "" "$d/android-prune.log" 2> "$d/prune.err" || { tail -20 "$d/prune.err"; die "the Android stubs do not compile"; }
  for f in $(cd "$T/android-java" && find . -name '*.java'); do
    [ -f "$d/src/$f" ] || die "the hand-written stub android-java/$f was dropped (see $d/android-prune.log)"
  done
  (cd "$d/classes" && jar cf ../android-stubs.jar .) || die "jar failed"
  rm -rf "$d/classes"
  settle "$ASTUB"
fi
AJAR=$ASTUB/android-stubs.jar

# -- 2. react-native stubs from the installed react-native's API dump (exact JVM signatures)
RNAPI=$NM/react-native/ReactAndroid/api/ReactAndroid.api
[ -f "$RNAPI" ] || die "no $RNAPI (is react-native installed?)"
RKEY=$(hash_of "$RNAPI" $(files_of "$T/hand-java") <(echo "$AKEY"))
RSTUB=$CACHE/rn-$RKEY
if [ ! -d "$RSTUB/classes" ]; then
  say "setup: react-native stubs from $(basename "$RNAPI") ..."
  d=$(fresh "$RSTUB")
  node "$T/gen-api.mjs" "$d/src" "$T/rn-overrides.txt" "$ASTUB/android-classes.txt" "$RNAPI" 2> "$d/gen.log" || { cat "$d/gen.log"; die "react-native stub generation failed"; }
  cp -r "$T/hand-java/." "$d/src/"
  bash "$T/prune-compile.sh" "$d/src" "$d/classes" "$AJAR:$KCP" "$d/rn-prune.log" 2> "$d/prune.err" || { tail -20 "$d/prune.err"; die "the react-native stubs do not compile"; }
  settle "$RSTUB"
fi
RCLS=$RSTUB/classes

# -- 2b. androidx libraries the declarations lack, hand-written (NAME-java/: androidx.webkit, androidx.browser):
#        each only for modules that declare it
declare -A LIBCLS
for lib in webkit browser; do
  key=$(hash_of $(files_of "$T/$lib-java") <(echo "$AKEY"))
  stub=$CACHE/$lib-$key
  if [ ! -d "$stub/classes" ]; then
    d=$(fresh "$stub")
    mkdir -p "$d/classes"
    javac_ -cp "$AJAR" -d "$d/classes" $(find "$T/$lib-java" -name '*.java') > "$d/javac.log" || { cat "$d/javac.log"; die "the androidx $lib stubs do not compile"; }
    settle "$stub"
  fi
  LIBCLS[$lib]=$stub/classes
done

# -- 3. expo-modules-core stubs (Kotlin; the module DSL's overloads copied from the installed sources)
EMC=$NM/expo-modules-core
EMK=$EMC/android/src/main/java/expo/modules/kotlin
[ -d "$EMK" ] || die "no $EMK (is expo installed?)"
EKEY=$(hash_of "$EMK/objects/ObjectDefinitionBuilder.kt" "$EMK/modules/ModuleDefinitionBuilder.kt" $(files_of "$T/expo-java") <(echo "$RKEY $KOTLINC_VERSION $KFLAGS"))
ESTUB=$CACHE/expo-$EKEY
if [ ! -d "$ESTUB/classes" ]; then
  say "setup: expo-modules-core stubs ..."
  d=$(fresh "$ESTUB")
  mkdir -p "$d/classes"
  python3 "$T/gen-expo-stubs.py" "$EMC" "$d/src" > "$d/gen.log" || die "expo stub generation failed"
  javac_ -cp "$AJAR:$RCLS" -d "$d/classes" $(find "$T/expo-java" -name '*.java') > "$d/javac.log" || { cat "$d/javac.log"; die "the expo Java stubs do not compile"; }
  kotlinc $KFLAGS -cp "$AJAR:$RCLS:$d/classes:$KCP" -d "$d/classes" "$d"/src/*.kt > "$d/kotlinc.log" || { cat "$d/kotlinc.log"; die "the expo Kotlin stubs do not compile"; }
  settle "$ESTUB"
fi
ECLS=$ESTUB/classes

# -- 4. which files the patches change, and are the patches applied in node_modules?
# this run's lists, logs and classes: in the checked project's own node_modules, kept until the next run
WORK=$NM/.cache/native-compile/last-run
rm -rf "$WORK"; mkdir -p "$WORK"
: > "$WORK/patched.txt"
not_applied=""
shopt -s nullglob
for p in "$PROJECT"/patches/*.patch; do
  sed -n 's#^+++ b/##p' "$p" >> "$WORK/patched.txt"
  (cd "$PROJECT" && git apply -R --check "$p" 2>/dev/null) || not_applied="$not_applied $(basename "$p")"
done
sort -u -o "$WORK/patched.txt" "$WORK/patched.txt"

# -- 5. the compile units, each as Gradle builds it: Kotlin first (seeing the Java sources), then Java
#       against the Kotlin classes. UNIT_OF: file -> unit; a unit's logs are $WORK/UNIT-{kotlin,java}.log
declare -A UNIT_OF AFTER
UNITS=()
: > "$WORK/classpaths.txt"
# classpath_of NAME ANDROID_DIR: CP, the stub sets Gradle's compile classpath of that module maps to
# (gradle-classpath.mjs); a project dependency that this check compiles is waited for (AFTER)
classpath_of() {
  local name=$1 dir=$2 tiers tier why cp=""
  tiers=$(node "$T/gradle-classpath.mjs" "$PROJECT" "$dir" 2>&1) || die "$name: $tiers"
  while IFS=$'\t' read -r tier why; do
    case "$tier" in
      android) cp=$cp:$AJAR ;;
      webkit|browser) cp=$cp:${LIBCLS[$tier]} ;;
      react-native) cp=$cp:$RCLS ;;
      expo) cp=$cp:$ECLS ;;
      project:react-native-webview)
        [ -n "${WEBVIEW_UNIT:-}" ] || die "$name uses react-native-webview's classes, which only a patch of it brings into this check"
        AFTER[$name]=$WEBVIEW_UNIT ;;
      project:*) die "$name depends on ${tier#project:}, whose classes this check does not build" ;;
      none:*) ;;
    esac
    printf '%s\t%s\t%s\n' "$name" "$tier" "$why" >> "$WORK/classpaths.txt"
  done <<< "$tiers"
  CP=${cp#:}
}
add_unit() { # NAME CLASSPATH FILE... : a unit to compile
  local name=$1 cp=$2; shift 2
  printf '%s\n' "$@" | grep '\.kt$' > "$WORK/$name.kt.txt"
  printf '%s\n' "$@" | grep '\.java$' > "$WORK/$name.java.txt"
  echo "$cp" > "$WORK/$name.cp"
  local f; for f in "$@"; do UNIT_OF[$f]=$name; done
  UNITS+=("$name")
}
compile_unit() { # NAME [AFTER]: compile it (once AFTER's classes are there)
  local name=$1 after=${2:-} out=$WORK/$1/classes cp
  cp=$(cat "$WORK/$name.cp")
  mkdir -p "$out"
  if [ -n "$after" ]; then
    while [ ! -f "$WORK/$after.done" ]; do sleep 1; done
    if [ "$(cat "$WORK/$after.done")" != 0 ]; then
      echo "not run: it uses $after, which did not compile" | tee "$WORK/$name-kotlin.log" > "$WORK/$name-java.log"
      echo blocked > "$WORK/$name.done"; return
    fi
    cp=$cp:$WORK/$after/classes
  fi
  local krc=0 jrc=0
  if [ -s "$WORK/$name.kt.txt" ]; then
    (cd "$PROJECT" && kotlinc $KFLAGS -cp "$cp:$KCP" -d "$out" $(cat "$WORK/$name.kt.txt" "$WORK/$name.java.txt")) > "$WORK/$name-kotlin.log"
    krc=$?
  fi
  if [ -s "$WORK/$name.java.txt" ]; then
    if [ $krc = 0 ]; then
      javac_ -cp "$cp:$KCP:$out" -d "$out" $(cat "$WORK/$name.java.txt") > "$WORK/$name-java.log"
      jrc=$?
    else
      echo "not run: the Kotlin half of $name did not compile" > "$WORK/$name-java.log"; jrc=blocked
    fi
  fi
  if [ $krc = 0 ] && [ $jrc = 0 ]; then echo 0 > "$WORK/$name.done"; else echo 1 > "$WORK/$name.done"; fi
}

libs=$(sed -n 's#^node_modules/\(@[^/]*/[^/]*\|[^@/][^/]*\)/.*#\1#p' "$WORK/patched.txt" | sort -u)
for lib in $libs; do
  src=$NM/$lib/android/src
  [ -d "$src/main/java" ] || continue
  unit=lib-${lib//\//_}
  if [ "$lib" = react-native-webview ]; then
    # its JS specs through react-native's codegen, as its Gradle plugin does
    (cd "$PROJECT" && node "$NM/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js" --platform android "$WORK/webview-schema.json" "$NM/react-native-webview/src" \
      && node "$NM/react-native/scripts/generate-specs-cli.js" --platform android --schemaPath "$WORK/webview-schema.json" --outputDir "$WORK/codegen" --libraryName RNCWebViewSpec --javaPackageName com.reactnativecommunity.webview --libraryType all) > "$WORK/codegen.log" 2>&1 \
      || { cat "$WORK/codegen.log"; die "react-native codegen failed for react-native-webview"; }
    # RNCWebViewPackage.java and newarch/RNCWebViewManager.java are left out: they need the generic
    # view-manager API (BaseViewManager<T, C>, ...) that the stubs do not carry.
    mapfile -t files < <(find "$src/main/java" \( -name '*.kt' -o -name '*.java' \) ! -name RNCWebViewPackage.java | sort)
    files+=("$src/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java" "$WORK/codegen/java/com/reactnativecommunity/webview/NativeRNCWebViewModuleSpec.java")
    classpath_of "$unit" "$NM/$lib/android"
    WEBVIEW_UNIT=$unit
    add_unit "$unit" "$CP" "${files[@]}"
  else
    mapfile -t files < <(find "$src/main/java" \( -name '*.kt' -o -name '*.java' \) | sort)
    classpath_of "$unit" "$NM/$lib/android"
    add_unit "$unit" "$CP" "${files[@]}"
  fi
done
: > "$WORK/module-files.txt"
for m in "$PROJECT"/modules/*/; do
  m=${m%/}
  # the main source set (src/main/java, and src/main/kotlin, which the Android Gradle plugin reads too);
  # Kotlin or Java elsewhere in the module's android/ (tests, another source set) is listed, and not proven
  find "$m/android" -path '*/build' -prune -o \( -name '*.kt' -o -name '*.java' \) ! -path "$m/android/src/main/java/*" ! -path "$m/android/src/main/kotlin/*" -print 2>/dev/null | sort | sed "s#^$PROJECT/##" >> "$WORK/module-files.txt"
  mapfile -t files < <(find "$m/android/src/main/java" "$m/android/src/main/kotlin" \( -name '*.kt' -o -name '*.java' \) 2>/dev/null | sort)
  [ ${#files[@]} -gt 0 ] || continue
  unit=module-$(basename "$m")
  classpath_of "$unit" "$m/android"
  add_unit "$unit" "$CP" "${files[@]}"
  printf '%s\n' "${files[@]#$PROJECT/}" >> "$WORK/module-files.txt"
done

for u in "${UNITS[@]}"; do compile_unit "$u" "${AFTER[$u]:-}" & done
wait

# -- 6. the verdict, file by file
ok=0; bad=0; unproven=0; total=0; failed_names=""; unproven_names=""
verdict() { # REL: one file's line
  local rel=$1 f=$PROJECT/$1 unit name n
  name=${rel#node_modules/}
  total=$((total+1))
  unit=${UNIT_OF[$f]:-}
  if [ -z "$unit" ]; then
    say "  NOT CHECKED  $name  (outside the source sets this check compiles)"
    unproven=$((unproven+1)); unproven_names="$unproven_names $(basename "$rel")"; return
  fi
  n=0
  for log in "$WORK/$unit-kotlin.log" "$WORK/$unit-java.log"; do
    [ -f "$log" ] && n=$((n + $(grep -cE "^($f|$rel):[0-9]+(:[0-9]+)?: error" "$log")))
  done
  if [ "$n" -gt 0 ]; then
    say "  FAIL         $name  ($n error(s), $unit)"; bad=$((bad+1)); failed_names="$failed_names $rel"
  elif [ "$(cat "$WORK/$unit.done")" = 0 ]; then
    say "  ok           $name  ($unit)"; ok=$((ok+1))
  else
    say "  NOT PROVEN   $name  (no error of its own, but $unit did not compile)"
    unproven=$((unproven+1)); unproven_names="$unproven_names $(basename "$rel")"
  fi
}
say ""
say "Patched files (javac $(javac -version 2>&1 | cut -d' ' -f2), kotlinc $KOTLINC_VERSION -language-version $KLV, against generated stubs):"
skipped=0
while read -r rel; do
  [ -n "$rel" ] || continue
  case "$rel" in
    */android/*|*.kt|*.java) verdict "$rel" ;;
    *) skipped=$((skipped+1)) ;; # JavaScript and the rest: not native, the Jest suites and type-check see them
  esac
done < "$WORK/patched.txt"
[ $skipped -eq 0 ] || say "  ($skipped patched file(s) outside android/ are not native code, and not compiled here)"
if [ -s "$WORK/module-files.txt" ]; then
  say "The app's own modules:"
  while read -r rel; do verdict "$rel"; done < "$WORK/module-files.txt"
fi
say "Compile classpaths, as each module's build.gradle gives them to Gradle (stubs: android always; webkit, browser, react-native, expo and a patched library only where declared):"
for u in "${UNITS[@]}"; do
  say "  $u: $(awk -F'\t' -v u="$u" '$1 == u && $2 !~ /^none:/ { printf "%s%s (%s)", sep, $2, $3; sep = "; " }' "$WORK/classpaths.txt")"
done
for u in "${UNITS[@]}"; do
  [ "$(cat "$WORK/$u.done")" = 0 ] && continue
  for half in kotlin java; do
    log=$WORK/$u-$half.log
    [ -s "$log" ] || continue
    n=$(grep -cE ': error' "$log")
    say ""; say "--- $u ($half): $n error(s) (full log: $log)"
    if [ "$n" -gt 0 ]; then grep -E -A3 ': error' "$log" | sed "s#$PROJECT/##g" | head -80; else head -20 "$log"; fi
  done
done
if [ -n "$not_applied" ]; then
  say ""; say "--- the patches$not_applied are not (or not exactly) applied in $NM: the files compiled are not the patched ones (run npm ci, or npx patch-package)"
fi
say ""
say "Not seen by this check: Android API levels (lint's job), nullability of Android's and React Native's Java APIs, R.* resources, exact int/long/float/double of Android members outside tools/native-compile/android-overrides.txt, annotation processing. A Gradle build (EAS) is the final word."
elapsed=$(( $(date +%s) - START ))
if [ -z "$not_applied" ] && [ $bad -eq 0 ] && [ $unproven -eq 0 ] && [ $ok -eq $total ] && [ $total -gt 0 ]; then
  say "check:compile: PASS, all $total native files compile (${elapsed}s)"
  exit 0
fi
msg="check:compile: FAIL, $ok of $total native files proven to compile"
[ -n "$failed_names" ] && msg="$msg; errors in:$failed_names"
[ -n "$unproven_names" ] && msg="$msg; not proven:$unproven_names"
[ -n "$not_applied" ] && msg="$msg; patches not applied:$not_applied"
[ $total -gt 0 ] || msg="$msg; no native file found to compile"
say "$msg (${elapsed}s)"
exit 1
