// Generates the native Android project into a temporary copy of the app and
// checks the settings it must carry: permissions, backup, text direction,
// cleartext, languages, system bars, ABIs, animated GIF support, the keyboard,
// camera apps for uploads, the web view library's download patch, the launch
// screen, and that a school folder alone makes the app another school's.
// For the selected school (SCHOOL=<id>); `--keep DIR` leaves the generated
// project in DIR, to look at the launch pictures and the rest.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import schoolConfig from '../config/school.js';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const keepAt = args.indexOf('--keep');
const keep = keepAt >= 0 ? resolve(args[keepAt + 1] ?? '') : null;
if ((keepAt >= 0 && !args[keepAt + 1]) || args.length !== (keepAt >= 0 ? 2 : 0)) {
  console.error('usage: npm run check:native -- [--keep DIR]');
  process.exit(1);
}
if (keep !== null && existsSync(keep) && readdirSync(keep).length > 0) {
  console.error(`--keep ${keep}: not an empty folder`);
  process.exit(1);
}

// The school's own files first: a fault there is the school's, not a native setting.
const id = schoolConfig.orExit(() => schoolConfig.selectedSchoolId());
const schoolCheck = spawnSync(process.execPath, [join(root, 'config/check_school.js'), '--quiet'], { stdio: 'inherit' });
if (schoolCheck.status !== 0) {
  console.error(`schools/${id}: the school's own files are at fault (above); no native setting was checked.`);
  process.exit(1);
}
const school = schoolConfig.loadSchool(schoolConfig.schoolDir(id));

const work = keep ?? mkdtempSync(join(tmpdir(), 'native-check-'));
mkdirSync(work, { recursive: true });
const APP_FILES = [
  'app.json',
  'app.config.js',
  'metro.config.js',
  'config',
  'package.json',
  'plugins',
  'src',
  'index.ts',
  'modules',
  'babel.config.js',
  'tsconfig.json',
  `schools/${id}`,
];
for (const entry of APP_FILES) {
  cpSync(join(root, entry), join(work, entry), { recursive: true });
}
symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
let schoolId = id;

const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

function expo(args) {
  const run = spawnSync('npx', ['expo', ...args], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', SCHOOL: schoolId },
  });
  if (run.status !== 0) {
    throw new Error(`expo ${args.join(' ')} failed:\n${run.stdout}${run.stderr}`);
  }
}

const android = join(work, 'android');
const read = (p) => readFileSync(join(android, p), 'utf8');
const colour = (colors, name) => new RegExp(`<color name="${name}">([^<]+)<`).exec(colors)?.[1];
const label = () => /<string name="app_name">([^<]*)</.exec(read('app/src/main/res/values/strings.xml'))?.[1];
const appId = () => /applicationId '([^']+)'/.exec(read('app/build.gradle'))?.[1];

/** A school whose values are neither equal to nor part of the selected one's, whatever it is. */
function otherSchool(mine) {
  const apart = (a, b) => !a.includes(b) && !b.includes(a);
  const pick = (candidates, avoid) => candidates.find((c) => apart(c.toLowerCase(), avoid.toLowerCase()));
  return {
    name: pick(['Native Check School', 'Other Check Academy'], mine.name),
    portalHost: pick(['portal.native-check-one.example', 'erp.native-check-two.example'], mine.portalHost),
    androidPackage: pick(['org.nativecheck.one', 'org.nativecheck.two'], mine.androidPackage),
    brandColor: mine.brandColor.toUpperCase() === '#1A237E' ? '#BF360C' : '#1A237E',
    splashBackgroundColor: mine.splashBackgroundColor.toUpperCase() === '#F5F5F5' ? '#FAFAFA' : '#F5F5F5',
    shortcuts: [
      { label: 'Fees', path: '/school/erp/fees' },
      { label: "Today's timetable", path: '/school/erp/timetable?day=today&view=list' },
    ],
  };
}

// The native template's own launch pictures (a grey grid with circles).
function templateLaunchPictures() {
  const list = spawnSync('tar', ['tzf', join(root, 'node_modules/expo/template.tgz')], { encoding: 'utf8' });
  return list.stdout
    .split('\n')
    .filter((f) => /res\/drawable[^/]*\/splashscreen_logo\.png$/.test(f))
    .map((f) => spawnSync('tar', ['xzf', join(root, 'node_modules/expo/template.tgz'), '-O', f]).stdout);
}

try {
  expo(['prebuild', '--platform', 'android', '--no-install']);
  const manifest = read('app/src/main/AndroidManifest.xml');
  const gradle = read('gradle.properties');
  const styles = read('app/src/main/res/values/styles.xml');

  const permissionTags = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const nameOf = (tag) => /android:name="([^"]+)"/.exec(tag)?.[1];
  const declared = permissionTags.filter((tag) => !/tools:node="remove"/.test(tag));
  const removed = permissionTags.filter((tag) => /tools:node="remove"/.test(tag)).map(nameOf);
  const STORAGE_WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
  check(
    declared.map(nameOf).sort().join() === `android.permission.INTERNET,${STORAGE_WRITE}`,
    `permissions are INTERNET and, for downloads, storage writes (found: ${declared.map(nameOf).join(', ')})`,
  );
  const storageWrite = declared.find((tag) => nameOf(tag) === STORAGE_WRITE) ?? '';
  console.log(`     ${storageWrite}`);
  check(
    /android:maxSdkVersion="28"/.test(storageWrite) && /tools:replace="android:maxSdkVersion"/.test(storageWrite),
    'storage writes up to Android 9 only (maxSdkVersion="28"), replacing the libraries\' 32',
  );
  check(/xmlns:tools="http:\/\/schemas.android.com\/tools"/.test(manifest), 'tools namespace declared');
  for (const name of [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.ACCESS_FINE_LOCATION',
  ]) {
    check(removed.includes(name), `${name} removed`);
  }
  const queries = /<queries>[\s\S]*?<\/queries>/.exec(manifest)?.[0] ?? '';
  for (const action of ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']) {
    check(
      new RegExp(`<intent>\\s*<action android:name="${action.replace(/\./g, '\\.')}"\\s*/>\\s*</intent>`).test(queries),
      `camera apps visible for uploads: <queries> ${action}`,
    );
  }
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  check(/android:windowSoftInputMode="adjustResize"/.test(activity), 'keyboard insets reported (adjustResize)');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  check(/android:allowBackup="false"/.test(application), 'android:allowBackup="false"');
  check(/android:supportsRtl="false"/.test(application), 'android:supportsRtl="false"');
  check(
    !/android:usesCleartextTraffic="true"/.test(manifest),
    'no cleartext traffic in the main manifest',
  );
  check(!/EnableSafeBrowsing"\s+android:value="false"/.test(manifest), 'Safe Browsing left on');
  check(/android:localeConfig="@xml\/locales_config"/.test(application), 'app languages declared');
  const locales = read('app/src/main/res/xml/locales_config.xml');
  const names = [...locales.matchAll(/android:name="([^"]+)"/g)].map((m) => m[1]);
  check(names.join() === 'en-US', `the only app language is en-US (found: ${names.join(', ')})`);

  const prop = (key) => new RegExp(`^${key}=(.*)$`, 'm').exec(gradle)?.[1]?.trim();
  check(prop('reactNativeArchitectures') === 'arm64-v8a', 'builds arm64-v8a only');
  check(prop('edgeToEdgeEnabled') === 'true', 'edge-to-edge');
  check(prop('expo.gif.enabled') === 'true', 'animated GIF support (the splash loader)');

  check(/name="android:windowLightStatusBar">true</.test(styles), 'dark status bar icons');
  check(/name="android:windowLightNavigationBar">true</.test(styles), 'dark navigation bar icons');

  // The library as installed (and so as built): downloads carry the cookies
  // of their own address, path-scoped session cookies included.
  const manager = readFileSync(
    join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt'),
    'utf8',
  );
  const lookups = [...manager.matchAll(/CookieManager\.getInstance\(\)\.getCookie\(([^)]*)\)/g)].map((m) => m[1]);
  console.log(`     download cookie lookup: getCookie(${lookups.join('), getCookie(')})`);
  check(lookups.length === 1 && lookups[0] === 'url', 'downloads look cookies up for their own address (patched library)');

  // The patched libraries as installed: each patched method, shown with its lines.
  const webviewSrc = 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview';
  const source = (file) => readFileSync(join(root, file), 'utf8');
  const show = (file, pattern, what) => {
    const lines = source(file).split('\n');
    const at = lines.findIndex((line) => pattern.test(line));
    check(at >= 0, `${what} (${file.split('/').pop()})`);
    if (at >= 0) console.log(`     ${at + 1}: ${lines[at].trim()}`);
  };
  const chrome = `${webviewSrc}/RNCWebChromeClient.java`;
  const popup = /onCreateWindow[\s\S]*?transport\.setWebView/.exec(source(chrome))?.[0] ?? '';
  check(
    /subview\.post\(subview::destroy\)/.test(popup) &&
      /public boolean onRenderProcessGone\(WebView subview, RenderProcessGoneDetail detail\)\s*\{\s*(\/\/.*\s*)?subview\.destroy\(\);\s*return true;/.test(popup),
    'popup web views: destroyed after their first address, and survive their renderer (onCreateWindow)',
  );
  show(chrome, /subview\.post\(subview::destroy\)/, 'popup destroyed once it has handed over its address');
  show(chrome, /public boolean onRenderProcessGone\(WebView subview/, "popup's client handles its renderer's loss");
  const client = `${webviewSrc}/RNCWebViewClient.java`;
  show(client, /shouldOverrideUrlLoading\(view, url, request\.isForMainFrame\(\), request\.hasGesture\(\)\)/, "navigation requests carry the request's frame and tap");
  const flagged = source(client).match(/event\.putBoolean\("isTopFrame", isTopFrame\);\s*event\.putBoolean\("hasGesture", hasGesture\);/g) ?? [];
  check(flagged.length === 2, `both event paths (blocking and fallback) set isTopFrame and hasGesture (found ${flagged.length})`);
  show(
    `${webviewSrc}/events/TopShouldStartLoadWithRequestEvent.kt`,
    /if \(!mData\.hasKey\("isTopFrame"\)\)/,
    'the fallback event keeps the real isTopFrame',
  );
  show(`${webviewSrc}/RNCWebView.java`, /^\s*CookieManager\.getInstance\(\)\.flush\(\);/, 'cookies written to disk when the app goes to the background (onHostPause)');
  const pause = /public void onHostPause\(\) \{[^}]*\}/.exec(source(`${webviewSrc}/RNCWebView.java`))?.[0] ?? '';
  check(/CookieManager\.getInstance\(\)\.flush\(\);/.test(pause), 'the flush is in onHostPause itself');
  // The before-content script at document start, on the source's origin only, where WebView can.
  const view = `${webviewSrc}/RNCWebView.java`;
  show(view, /WebViewCompat\.addDocumentStartJavaScript\(this, script, Set\.of\(origin\)\)/, 'the before-content script registered at document start, for one origin');
  show(view, /if \(documentStartScript != null\) documentStartScript\.remove\(\);/, 'registered again when the script or its origin changes');
  show(view, /if \(documentStartScript == null\) evaluateJavascriptWithFallback\(/, 'not run again from onPageStarted where it is registered');
  const update = /public void updateDocumentStartScript\(\) \{[\s\S]*?\n    \}\n/.exec(source(view))?.[0] ?? '';
  check(
    /WebViewFeature\.isFeatureSupported\(WebViewFeature\.DOCUMENT_START_SCRIPT\)/.test(update) &&
      /"https"\.equals\(scheme\) \|\| "http"\.equals\(scheme\)/.test(update),
    'only where WebView supports it, and only for a web origin (else the onPageStarted path)',
  );
  const after = /fun onAfterUpdateTransaction\(viewWrapper: RNCWebViewWrapper\) \{[\s\S]*?\n    \}/.exec(source(`${webviewSrc}/RNCWebViewManagerImpl.kt`))?.[0] ?? '';
  check(
    after.indexOf('updateDocumentStartScript()') >= 0 && after.indexOf('updateDocumentStartScript()') < after.indexOf('loadSource('),
    'registered before the source loads (onAfterUpdateTransaction)',
  );
  show(
    'node_modules/expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt',
    /if \(params\.className == null\) params\.packageName\?\.let \{ intent\.setPackage\(it\) \}/,
    'intents go to the app their package names (expo-intent-launcher)',
  );

  // The portal's links open the app: exactly one verified filter, for the
  // portal's own pages on its host.
  const filters = [...manifest.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);
  const verified = filters.filter((f) => /android:autoVerify="true"/.test(f));
  const web = filters.filter((f) => /android:scheme="https?"/.test(f));
  console.log(`     ${(verified[0] ?? 'no verified filter').replace(/\s+/g, ' ')}`);
  check(
    verified.length === 1 &&
      web.length === 1 &&
      web[0] === verified[0] &&
      /<action android:name="android\.intent\.action\.VIEW"\/>/.test(verified[0]) &&
      /<data android:scheme="https" android:host="([^"]+)" android:pathPrefix="\/school\/erp"\/>/.exec(verified[0])?.[1] === school.portalHost &&
      (verified[0].match(/<data\b/g) ?? []).length === 1 &&
      /android\.intent\.category\.BROWSABLE/.test(verified[0]) &&
      /android\.intent\.category\.DEFAULT/.test(verified[0]),
    `App Links: one autoVerify filter, https://${school.portalHost}/school/erp…, BROWSABLE and DEFAULT, and no other web filter`,
  );
  check(
    !existsSync(join(android, 'app/src/main/res/xml/shortcuts.xml')) && !/android\.app\.shortcuts/.test(manifest),
    'no shortcuts in school.json: no shortcuts file or meta-data',
  );

  // The school's identity, from school.json.
  const colors = read('app/src/main/res/values/colors.xml');
  check(appId() === school.androidPackage, `package ${appId()} is school.json's`);
  check(label() === school.name, `launcher label "${label()}" is school.json's`);
  check(colour(colors, 'iconBackground') === school.brandColor, `icon background ${colour(colors, 'iconBackground')} is school.json's`);
  check(
    /<background android:drawable="@color\/iconBackground"\/>/.test(read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')),
    'adaptive icon background is the brand colour',
  );

  // The launch screen, until React's first frame: our logo on the school's colour.
  const splashColour = colour(colors, 'splashscreen_background');
  check(splashColour === school.splashBackgroundColor, `launch background ${splashColour} is school.json's`);
  const launchTheme = /<style name="Theme\.App\.SplashScreen" parent="Theme\.SplashScreen">[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
  check(
    /name="windowSplashScreenBackground">@color\/splashscreen_background</.test(launchTheme) &&
      /name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(launchTheme) &&
      /name="postSplashScreenTheme">@style\/AppTheme</.test(launchTheme),
    'launch theme: the splash library\'s background colour and logo, then the app theme',
  );
  check(/android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/.test(manifest), 'the app starts in the launch theme');
  const template = templateLaunchPictures();
  const res = join(android, 'app/src/main/res');
  const launchPictures = readdirSync(res)
    .filter((d) => d.startsWith('drawable') && existsSync(join(res, d, 'splashscreen_logo.png')))
    .map((dir) => {
      const file = join(res, dir, 'splashscreen_logo.png');
      return { dir, file, png: readFileSync(file) };
    });
  const density = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  check(template.length === 5, `the template's ${template.length} launch pictures found to compare with`);
  check(
    launchPictures.length === 5 && launchPictures.every(({ png }) => !template.some((t) => t.equals(png))),
    `none of the ${launchPictures.length} launch pictures is the template's`,
  );
  for (const { dir, file } of launchPictures) {
    const size = schoolConfig.pngSize(file);
    const side = 288 * (density[dir.replace('drawable-', '')] ?? NaN);
    check(size.width === side && size.height === side, `${dir}/splashscreen_logo.png is our logo on a 288 dp canvas (${size.width}x${size.height})`);
  }

  // Another school: only its folder changes (the same pictures, other values).
  const other = otherSchool(school);
  schoolId = 'native-check-other';
  cpSync(join(work, 'schools', id), join(work, 'schools', schoolId), { recursive: true });
  writeFileSync(join(work, 'schools', schoolId, 'school.json'), JSON.stringify(other));
  if (keep !== null) cpSync(android, join(work, `android-${id}`), { recursive: true });
  rmSync(android, { recursive: true, force: true });
  expo(['prebuild', '--platform', 'android', '--no-install']);
  const otherManifest = read('app/src/main/AndroidManifest.xml');
  check(
    appId() === other.androidPackage && label() === other.name && /android:label="@string\/app_name"/.test(otherManifest),
    `another school.json: package ${appId()}, label "${label()}"`,
  );
  const shortcutsFile = 'app/src/main/res/xml/shortcuts.xml';
  const shortcuts = existsSync(join(android, shortcutsFile)) ? read(shortcutsFile) : '';
  console.log(shortcuts.replace(/^/gm, '     '));
  const shortcutData = [...shortcuts.matchAll(/android:data="([^"]+)"/g)].map((m) => m[1]);
  check(
    shortcutData.join() === `https://${other.portalHost}/school/erp/fees,https://${other.portalHost}/school/erp/timetable?day=today&amp;view=list` &&
      (shortcuts.match(new RegExp(`android:targetPackage="${other.androidPackage.replace(/\./g, '\\.')}"`, 'g')) ?? []).length === 2,
    "school.json's shortcuts: a shortcuts file with a VIEW of each portal page for the app's own package",
  );
  const mainActivity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(otherManifest)?.[0] ?? '';
  check(
    /<meta-data android:name="android\.app\.shortcuts" android:resource="@xml\/shortcuts"\/>/.test(mainActivity),
    'the main activity names the shortcuts file (android.app.shortcuts)',
  );
  const strings = read('app/src/main/res/values/strings.xml');
  check(
    /<string name="shortcut_1_label">Fees<\/string>/.test(strings) &&
      /<string name="shortcut_2_label">Today\\'s timetable<\/string>/.test(strings),
    'shortcut labels are string resources, escaped for Android',
  );
  expo(['export', '--platform', 'android', '--output-dir', 'dist-other']);
  const jsDir = join(work, 'dist-other/_expo/static/js/android');
  const bundle = readdirSync(jsDir).filter((f) => f.endsWith('.hbc')).map((f) => readFileSync(join(jsDir, f), 'latin1')).join('');
  check(
    bundle.includes(other.portalHost) && !bundle.includes(school.portalHost),
    `another school.json: the Android bundle starts at https://${other.portalHost}/…, and names no other host`,
  );
} catch (e) {
  console.error(e.message);
  failures.push('a command failed');
} finally {
  if (keep === null) rmSync(work, { recursive: true, force: true });
  else console.log(`Kept: schools/${id}'s generated project in ${join(work, `android-${id}`)}, the other school's in ${android}.`);
}

if (failures.length) {
  console.error(`${failures.length} native setting(s) wrong.`);
  process.exit(1);
}
console.log('Native Android settings: all as required.');
