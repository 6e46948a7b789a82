// Static launcher shortcuts (long-press on the app's icon), from school.json:
// each opens a portal page through the app's own link handling.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withStringsXml } = require('expo/config-plugins');

const META_DATA = 'android.app.shortcuts';
const FILE = 'app/src/main/res/xml/shortcuts.xml';

const escapeAttribute = (value) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const labelName = (i) => `shortcut_${i + 1}_label`;

/**
 * The shortcuts file: each a VIEW of the portal page for this app's main activity.
 * @param {{ label: string, path: string }[]} shortcuts
 * @param {{ portalHost: string, androidPackage: string }} school
 */
function shortcutsXml(shortcuts, { portalHost, androidPackage }) {
  const items = shortcuts.map(
    (shortcut, i) => `  <shortcut
    android:shortcutId="portal_${i + 1}"
    android:enabled="true"
    android:shortcutShortLabel="@string/${labelName(i)}"
    android:shortcutLongLabel="@string/${labelName(i)}">
    <intent
      android:action="android.intent.action.VIEW"
      android:data="${escapeAttribute(`https://${portalHost}${shortcut.path}`)}"
      android:targetPackage="${androidPackage}"
      android:targetClass="${androidPackage}.MainActivity" />
  </shortcut>
`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>
<shortcuts xmlns:android="http://schemas.android.com/apk/res/android">
${items.join('')}</shortcuts>
`;
}

/** @param {object} config @param {{ school: import('../config/school').School }} props */
module.exports = function withLauncherShortcuts(config, { school }) {
  const shortcuts = school.shortcuts ?? [];
  if (shortcuts.length === 0) return config;
  config = withStringsXml(config, (mod) => {
    shortcuts.forEach((shortcut, i) => {
      // Expo escapes string resources as it writes them.
      mod.modResults = AndroidConfig.Strings.setStringItem(
        [{ $: { name: labelName(i) }, _: shortcut.label }],
        mod.modResults,
      );
    });
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const metaData = (activity['meta-data'] ??= []).filter((m) => m.$['android:name'] !== META_DATA);
    metaData.push({ $: { 'android:name': META_DATA, 'android:resource': '@xml/shortcuts' } });
    activity['meta-data'] = metaData;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, FILE);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(file, shortcutsXml(shortcuts, school));
      return mod;
    },
  ]);
};
module.exports.shortcutsXml = shortcutsXml;
