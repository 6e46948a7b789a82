// Generates the native Android project into a temporary copy of the app and
// checks the settings it must carry: permissions, backup, text direction,
// cleartext, languages, system bars, ABIs, animated GIF support, the keyboard,
// camera apps for uploads, the web view library's patches, the app's own native module, notifications (with and without the school's Firebase file), the launch
// screen, and that a school folder alone makes the app another school's.
// For the selected school (SCHOOL=<id>); `--keep DIR` leaves the generated
// project in DIR, to look at the launch pictures and the rest.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import notificationsConfig from '../config/notifications.js';
import schoolConfig from '../config/school.js';
import releaseSigning from '../plugins/withReleaseSigning.js';
import { bundleBudget, TEMPLATE_BYTES } from './bundle-budget.mjs';
import { firebaseFixture } from './fixtures/firebase.js';
import { bundleHasNotifications, checkNotifications } from './native-notifications.mjs';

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

// Upload key values that must not reach the generated files.
const UPLOAD_ENV = Object.fromEntries(Object.values(releaseSigning.ENV).map((name) => [name, `native-check-${name.toLowerCase()}`]));

function expo(args) {
  const run = spawnSync('npx', ['expo', ...args], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, ...UPLOAD_ENV, CI: '1', EXPO_NO_GIT_STATUS: '1', SCHOOL: schoolId },
  });
  if (run.status !== 0) {
    throw new Error(`expo ${args.join(' ')} failed:\n${run.stdout}${run.stderr}`);
  }
}

const android = join(work, 'android');
const read = (p) => readFileSync(join(android, p), 'utf8');
const colour = (colors, name) => new RegExp(`<color name="${name}">([^<]+)<`).exec(colors)?.[1];
const STRINGS = 'app/src/main/res/values/strings.xml';

/** XML text as Android reads it: entities first, then Android's own \' \" \@ escapes. */
const unescapeXml = (text) =>
  text
    .replace(/&(lt|gt|quot|apos|#x[0-9a-f]+|#[0-9]+);/gi, (_, e) =>
      ({ lt: '<', gt: '>', quot: '"', apos: "'" })[e.toLowerCase()] ??
      String.fromCodePoint(e[1].toLowerCase() === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)),
    )
    .replace(/&amp;/g, '&');
const unescapeAndroid = (text) => unescapeXml(text).replace(/\\(.)/g, '$1');

/** A string resource: its element as written, and its text as the app shows it. */
function stringResource(name) {
  const element = new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(read(STRINGS));
  return element === null ? null : { element: element[0], text: unescapeAndroid(element[1]), plain: /formatted="false"/.test(element[0]) };
}
const label = () => stringResource('app_name')?.text;
const appId = () => /applicationId '([^']+)'/.exec(read('app/build.gradle'))?.[1];

/** A school whose values are neither equal to nor part of the selected one's, whatever it is. */
function otherSchool(mine) {
  const apart = (a, b) => !a.includes(b) && !b.includes(a);
  const pick = (candidates, avoid) => candidates.find((c) => apart(c.toLowerCase(), avoid.toLowerCase()));
  return {
    // XML's and Android's special characters, and two unnumbered %s (aapt2
    // refuses those in a string that is not formatted="false").
    name: pick([`Check's "A" & <B> @ 5% 9%`, `Other's "C" & <D> @ 7% 8%`], mine.name),
    portalHost: pick(['portal.native-check-one.example', 'erp.native-check-two.example'], mine.portalHost),
    androidPackage: pick(['org.nativecheck.one', 'org.nativecheck.two'], mine.androidPackage),
    brandColor: mine.brandColor.toUpperCase() === '#1A237E' ? '#BF360C' : '#1A237E',
    splashBackgroundColor: mine.splashBackgroundColor.toUpperCase() === '#F5F5F5' ? '#FAFAFA' : '#F5F5F5',
    shortcuts: [
      { label: 'Fees: 50% & <due> now', path: '/school/erp/fees' },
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

/** The school's shortcuts, or none: the shortcuts file, its labels and the main activity's meta-data. */
function checkShortcuts(forSchool, manifest) {
  const list = forSchool.shortcuts ?? [];
  const file = 'app/src/main/res/xml/shortcuts.xml';
  const xml = existsSync(join(android, file)) ? read(file) : null;
  const mainActivity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  const metaData = /<meta-data android:name="android\.app\.shortcuts" android:resource="@xml\/shortcuts"\/>/.test(mainActivity);
  if (list.length === 0) {
    check(xml === null && !/android\.app\.shortcuts/.test(manifest), 'no shortcuts in school.json: no shortcuts file or meta-data');
    return;
  }
  console.log(xml?.replace(/^/gm, '     ') ?? '     (no shortcuts file)');
  const data = [...(xml ?? '').matchAll(/android:data="([^"]+)"/g)].map((m) => unescapeXml(m[1]));
  const targets = [...(xml ?? '').matchAll(/android:targetPackage="([^"]+)"/g)].map((m) => m[1]);
  check(
    data.join('\n') === list.map((s) => `https://${forSchool.portalHost}${s.path}`).join('\n') &&
      targets.length === list.length &&
      targets.every((t) => t === forSchool.androidPackage),
    `school.json's ${list.length} shortcut(s): a shortcuts file with a VIEW of each portal page for the app's own package`,
  );
  check(metaData, 'the main activity names the shortcuts file (android.app.shortcuts)');
  list.forEach((s, i) => {
    const resource = stringResource(`shortcut_${i + 1}_label`);
    console.log(`     ${resource?.element ?? `no shortcut_${i + 1}_label`}`);
    check(resource?.text === s.label, `shortcut ${i + 1}'s label is school.json's "${s.label}", escaped for Android`);
  });
}

/** The app's name, and each string with a %, as aapt2 will read them. */
function checkStrings(forSchool) {
  const name = stringResource('app_name');
  console.log(`     ${name?.element ?? 'no app_name'}`);
  check(name?.text === forSchool.name, `launcher label "${name?.text}" is school.json's "${forSchool.name}"`);
  const texts = [forSchool.name, ...(forSchool.shortcuts ?? []).map((s) => s.label)];
  if (texts.some((t) => t.includes('%'))) {
    const strings = [...read(STRINGS).matchAll(/<string\b[^>]*>[^<]*<\/string>/g)].map((m) => m[0]);
    const unmarked = strings.filter((e) => e.includes('%') && !/formatted="false"/.test(e));
    check(unmarked.length === 0, `strings with a % are formatted="false", so aapt2 takes them as text (unmarked: ${unmarked.join(' ') || 'none'})`);
  }
}

/** The release signing block: the upload key from the environment, and no value written. */
function checkReleaseSigning() {
  const gradle = read('app/build.gradle');
  const block = /\/\/ @generated begin release-signing[\s\S]*?\/\/ @generated end release-signing/.exec(gradle)?.[0] ?? '';
  console.log(block.replace(/^/gm, '     '));
  check(
    Object.values(releaseSigning.ENV).every((v) => block.includes(`"${v}"`)) &&
      /buildTypes \{\s*release \{\s*signingConfig signingConfigs\.release\s*\}/.test(block) &&
      block === gradle.slice(gradle.lastIndexOf(block)).trim(),
    "release builds: signed with the upload key from SCHOOL_UPLOAD_*, set last in app/build.gradle (a build without it stops)",
  );
  const leaked = Object.values(UPLOAD_ENV).filter((v) => grepTree(android, v));
  check(leaked.length === 0, `no upload key value is written into the generated project (found: ${leaked.join(', ') || 'none'})`);
}

/** Whether any file under `dir` holds `text`. */
function grepTree(dir, text) {
  return readdirSync(dir, { withFileTypes: true, recursive: true }).some(
    (entry) => entry.isFile() && readFileSync(join(entry.parentPath, entry.name), 'latin1').includes(text),
  );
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
  // A school with its Firebase file posts notifications too.
  const firebaseFile = notificationsConfig.firebaseFile(join(work, 'schools', id));
  const NOTIFY = firebaseFile === null ? '' : ',android.permission.POST_NOTIFICATIONS';
  check(
    declared.map(nameOf).sort().join() === `android.permission.INTERNET${NOTIFY},${STORAGE_WRITE}`,
    `permissions are INTERNET${NOTIFY === '' ? '' : ', POST_NOTIFICATIONS'} and, for downloads, storage writes (found: ${declared.map(nameOf).join(', ')})`,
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
  const abis = prop('reactNativeArchitectures');
  console.log(`     reactNativeArchitectures=${abis}`);
  check(abis === 'armeabi-v7a,arm64-v8a', 'builds for 32- and 64-bit Arm phones (armeabi-v7a, arm64-v8a)');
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
  // The download manager sends its headers again on every redirect: cookies only where the app says.
  check(
    /val cookie = if \(withCookies\) CookieManager\.getInstance\(\)\.getCookie\(url\) else null\s*if \(cookie != null\) request\.addRequestHeader\("Cookie", cookie\)/.test(manager),
    "the download manager's request has a Cookie header only when the app asks for one (patched library)",
  );

  // The patched libraries as installed: each patched method, shown with its lines.
  const webviewSrc = 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview';
  const source = (file) => readFileSync(join(root, file), 'utf8');
  const show = (file, pattern, what) => {
    const lines = source(file).split('\n');
    const at = lines.findIndex((line) => pattern.test(line));
    check(at >= 0, `${what} (${file.split('/').pop()})`);
    if (at >= 0) console.log(`     ${at + 1}: ${lines[at].trim()}`);
  };
  const managerImpl = `${webviewSrc}/RNCWebViewManagerImpl.kt`;
  show(managerImpl, /webView\.dispatchFileDownload\(url, contentDisposition, mimetype, contentLength\)/, 'every download is raised to the app (onFileDownload), with its type, disposition and length');
  show(managerImpl, /webView\.downloadToManager = RNCWebView\.ManagerDownload/, "the download manager's own way is kept, for a download the app hands back");
  const chrome = `${webviewSrc}/RNCWebChromeClient.java`;
  const popup = /onCreateWindow[\s\S]*?transport\.setWebView/.exec(source(chrome))?.[0] ?? '';
  check(
    /mPopups\.add\(newWebView\);/.test(popup) &&
      /if \(handedOver\) return true;\s*handedOver = true;/.test(popup) &&
      /new Handler\(Looper\.getMainLooper\(\)\)\.post\(\(\) -> destroyPopup\(subview\)\);/.test(popup) &&
      !/subview\.post\(/.test(popup) &&
      /public boolean onRenderProcessGone\(WebView subview, RenderProcessGoneDetail detail\)\s*\{\s*(\/\/.*\s*)?destroyPopup\(subview\);\s*return true;/.test(popup),
    "popup web views: one open-window event each, destroyed through the main thread's Handler after it, or on their renderer's loss (onCreateWindow)",
  );
  show(chrome, /event\.putBoolean\("isUserGesture", isUserGesture\);/, "the open-window event carries onCreateWindow's isUserGesture");
  show(chrome, /new Handler\(Looper\.getMainLooper\(\)\)\.post\(\(\) -> destroyPopup\(subview\)\)/, 'popup destroyed once it has handed over its address');
  show(chrome, /public void destroyPopups\(\)/, 'popups still alive can be destroyed with their opener');
  show(chrome, /public void onPageStarted\(WebView subview, String url, Bitmap favicon\)/, 'a popup load it is never offered (a POST) is stopped and its address handed over');
  show(chrome, /newWebView\.setDownloadListener\(/, 'a popup whose load is a file hands its address over too');
  const destroy = /public void destroy\(\) \{[\s\S]*?super\.destroy\(\);/.exec(source(`${webviewSrc}/RNCWebView.java`))?.[0] ?? '';
  check(/\(\(RNCWebChromeClient\) mWebChromeClient\)\.destroyPopups\(\);/.test(destroy), "the opener's destroy() destroys its popups first (RNCWebView.java)");
  const client = `${webviewSrc}/RNCWebViewClient.java`;
  show(client, /shouldOverrideUrlLoading\(view, url, request\.isForMainFrame\(\), request\.hasGesture\(\)\)/, "navigation requests carry the request's frame and tap");
  const flagged = source(client).match(/event\.putBoolean\("isTopFrame", isTopFrame\);\s*event\.putBoolean\("hasGesture", hasGesture\);/g) ?? [];
  check(flagged.length === 2, `both event paths (blocking and fallback) set isTopFrame and hasGesture (found ${flagged.length})`);
  show(
    `${webviewSrc}/events/TopShouldStartLoadWithRequestEvent.kt`,
    /if \(!mData\.hasKey\("isTopFrame"\)\)/,
    'the fallback event keeps the real isTopFrame',
  );
  const pause = /public void onHostPause\(\) \{[^}]*\}/.exec(source(`${webviewSrc}/RNCWebView.java`))?.[0] ?? '';
  check(!/CookieManager/.test(pause), "the library's onHostPause is left as it ships (the app's module writes the cookies)");

  // The app's own native module, as prebuild links it.
  const moduleSrc = 'modules/portal-native/android/src/main/java/expo/modules/portalnative';
  show(`${moduleSrc}/PortalNativeModule.kt`, /OnActivityEntersBackground \{ flushCookies\(\) \}/, 'cookies written to disk when the app goes to the background');
  check(
    /private fun flushCookies\(\) \{\s*try \{\s*CookieManager\.getInstance\(\)\.flush\(\)\s*\} catch \(e: RuntimeException\)/.test(
      source(`${moduleSrc}/PortalNativeModule.kt`),
    ),
    'the flush is caught: no web view provider at that moment does not end the app (PortalNativeModule.kt)',
  );
  show(`${moduleSrc}/PortalNativeModule.kt`, /\}\.runOnQueue\(Queues\.MAIN\)/, 'openApp runs on the main thread');
  show(`${moduleSrc}/AppLauncher.kt`, /launched\.addFlags\(Intent\.FLAG_ACTIVITY_NEW_TASK\)/, 'every launch in its own task');
  show(`${moduleSrc}/AppLauncher.kt`, /if \(wanted\.browsable\) intent\.addCategory\(Intent\.CATEGORY_BROWSABLE\)/, "a page's addresses go to browsable activities only");
  show(`${moduleSrc}/Downloads.kt`, /manager\.start\(url, webView\.settings\.userAgentString, contentDisposition, mimeType, contentLength, withCookies\)/, 'a download handed back goes the library\'s own way');
  // What the Gradle build will link: Expo's autolinking, run over the copy prebuild saw.
  const autolinking = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: work, encoding: 'utf8' });
  const linkedModules = autolinking.status === 0 ? JSON.parse(autolinking.stdout).modules : [];
  const portalNative = linkedModules
    .flatMap((m) => m.projects ?? [])
    .find((project) => project.modules?.some((m) => m.classifier === 'expo.modules.portalnative.PortalNativeModule'));
  console.log(`     autolinked: ${portalNative ? `${portalNative.name} from ${portalNative.sourceDir}` : 'not found'}`);
  check(portalNative?.sourceDir === join(work, 'modules/portal-native/android'), 'the app\'s own module (modules/portal-native) is autolinked into the build');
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
  check(/it\.hasKey\("uri"\)\) it\.getString\("uri"\) else if \(it\.hasKey\("baseUrl"\)\) it\.getString\("baseUrl"\)/.test(after), "for a page given as HTML (a form's answer in its window), its base address's origin");

  // The portal's links open the app: exactly one verified filter, for the
  // portal's own pages on its host.
  const filters = [...manifest.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);
  const verified = filters.filter((f) => /android:autoVerify="true"/.test(f));
  const web = filters.filter((f) => /android:scheme="https?"/.test(f));
  console.log(`     ${(verified[0] ?? 'no verified filter').replace(/\s+/g, ' ')}`);
  const dataTags = [...(verified[0] ?? '').matchAll(/<data\b[^>]*\/>/g)].map((m) => m[0]);
  const attr = (tag, name) => new RegExp(`android:${name}="([^"]*)"`).exec(tag)?.[1];
  check(
    verified.length === 1 &&
      web.length === 1 &&
      web[0] === verified[0] &&
      /<action android:name="android\.intent\.action\.VIEW"\/>/.test(verified[0]) &&
      dataTags.length === 2 &&
      dataTags.every((tag) => attr(tag, 'scheme') === 'https' && attr(tag, 'host') === school.portalHost) &&
      dataTags.some((tag) => attr(tag, 'path') === '/school/erp' && attr(tag, 'pathPrefix') === undefined) &&
      dataTags.some((tag) => attr(tag, 'pathPrefix') === '/school/erp/' && attr(tag, 'path') === undefined) &&
      /android\.intent\.category\.BROWSABLE/.test(verified[0]) &&
      /android\.intent\.category\.DEFAULT/.test(verified[0]),
    `App Links: one autoVerify filter, https://${school.portalHost} with path /school/erp and pathPrefix /school/erp/, BROWSABLE and DEFAULT, and no other web filter`,
  );
  // Which paths that filter claims, matched as Android's PatternMatcher does (literal, prefix).
  const claims = (path) =>
    dataTags.some((tag) => attr(tag, 'path') === path || (attr(tag, 'pathPrefix') !== undefined && path.startsWith(attr(tag, 'pathPrefix'))));
  const expected = { '/school/erp': true, '/school/erp/': true, '/school/erp/fees': true, '/school/erpx': false, '/school/erp-admissions': false, '/': false };
  for (const [path, claimed] of Object.entries(expected)) {
    check(claims(path) === claimed, `App Links ${claimed ? 'claim' : 'leave to the browser'} ${path}`);
  }
  checkShortcuts(school, manifest);
  checkStrings(school);
  checkReleaseSigning();
  checkNotifications({ root, work, label: `schools/${id}`, firebaseFile, check });

  // The school's identity, from school.json.
  const colors = read('app/src/main/res/values/colors.xml');
  check(appId() === school.androidPackage, `package ${appId()} is school.json's`);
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
  // A sign-in's App Link then finishes the Custom Tab above the activity, in the app's task.
  check(/android:name="\.MainActivity"[^>]*android:launchMode="singleTask"/.test(manifest), 'the main activity is singleTask (the App Link back from a sign-in closes its Custom Tab)');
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
  // And the other case of notifications: a stand-in Firebase file where the school has none, none where it has one.
  const otherFirebase = join(work, 'schools', schoolId, notificationsConfig.FIREBASE_FILE);
  if (firebaseFile === null) writeFileSync(otherFirebase, JSON.stringify(firebaseFixture(other.androidPackage), null, 2));
  else rmSync(otherFirebase);
  if (keep !== null) cpSync(android, join(work, `android-${id}`), { recursive: true });
  rmSync(android, { recursive: true, force: true });
  expo(['prebuild', '--platform', 'android', '--no-install']);
  const otherManifest = read('app/src/main/AndroidManifest.xml');
  check(
    appId() === other.androidPackage && label() === other.name && /android:label="@string\/app_name"/.test(otherManifest),
    `another school.json: package ${appId()}, label "${label()}"`,
  );
  checkShortcuts(other, otherManifest);
  checkStrings(other);
  checkNotifications({ root, work, label: 'another school.json', firebaseFile: firebaseFile === null ? otherFirebase : null, check });
  expo(['export', '--platform', 'android', '--output-dir', 'dist-other']);
  const jsDir = join(work, 'dist-other/_expo/static/js/android');
  const bundle = readdirSync(jsDir).filter((f) => f.endsWith('.hbc')).map((f) => readFileSync(join(jsDir, f), 'latin1')).join('');
  // build:android's budget for that case, so CI measures both cases whatever folders there are.
  const budget = bundleBudget({ notifications: firebaseFile === null });
  check(
    bundle.length <= budget.bytes,
    `another school.json: the Android bundle is ${bundle.length.toLocaleString('en-US')} bytes, ${(bundle.length / TEMPLATE_BYTES).toFixed(3)} × the blank template (budget ${budget.ratio.toFixed(2)} ×)`,
  );
  check(
    bundle.includes(other.portalHost) && !bundle.includes(school.portalHost),
    `another school.json: the Android bundle starts at https://${other.portalHost}/…, and names no other host`,
  );
  check(
    bundleHasNotifications(bundle) === (firebaseFile === null),
    `another school.json: the Android bundle ${firebaseFile === null ? 'carries' : 'has none of'} expo-notifications' JavaScript`,
  );
} catch (e) {
  console.error(e.message);
  failures.push('a command failed');
} finally {
  if (keep === null) rmSync(work, { recursive: true, force: true });
  else console.log(`Kept: schools/${id}'s generated project in ${join(work, `android-${id}`)}, the other school's in ${android}.`);
}

// Compiling the native sources takes the compilers a minute or two: a check of its own, run once
// for all schools (the sources are the same for each).
console.log('Not checked here: that the native sources compile (patched libraries, modules/): npm run check:compile.');
if (failures.length) {
  console.error(`${failures.length} native setting(s) wrong.`);
  process.exit(1);
}
console.log('Native Android settings: all as required.');
