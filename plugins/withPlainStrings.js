// A string resource with a % in it (an app name like "100% Attendance School",
// a shortcut label) is text, not a format: marked formatted="false", or aapt2
// refuses one with several unnumbered %s ("Multiple substitutions specified in
// non-positional format"). Its mod must run after the ones that write the
// strings: a config's mods run newest first, so app.config.js applies this
// plugin before any other.
const { withStringsXml } = require('expo/config-plugins');

/** The strings of a parsed strings.xml, each with a % marked as plain text. */
function markPlainStrings(xml) {
  for (const item of xml.resources.string ?? []) {
    if (typeof item._ === 'string' && item._.includes('%')) item.$ = { ...item.$, formatted: 'false' };
  }
  return xml;
}

module.exports = function withPlainStrings(config) {
  return withStringsXml(config, (mod) => {
    mod.modResults = markPlainStrings(mod.modResults);
    return mod;
  });
};
module.exports.markPlainStrings = markPlainStrings;
