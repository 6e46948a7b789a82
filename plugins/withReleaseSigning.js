// Release builds are signed with the school's upload key, never with the
// template's debug key. The keystore's path, alias and passwords are read from
// the environment when Gradle runs, so none of them is written into android/.
// A local release build without them stops with one line. EAS Build signs with
// the credentials it keeps: it appends its own eas-build.gradle, which fills
// the same `release` signing config, so the check is skipped there (EAS_BUILD),
// as it is when Android Studio's "Generate Signed App Bundle" passes a key.
const { withAppBuildGradle } = require('expo/config-plugins');

const ENV = {
  storeFile: 'SCHOOL_UPLOAD_STORE_FILE',
  storePassword: 'SCHOOL_UPLOAD_STORE_PASSWORD',
  keyAlias: 'SCHOOL_UPLOAD_KEY_ALIAS',
  keyPassword: 'SCHOOL_UPLOAD_KEY_PASSWORD',
};
const BEGIN = '// @generated begin release-signing (plugins/withReleaseSigning.js)';
const END = '// @generated end release-signing';

const GRADLE = `${BEGIN}
def uploadKey = [${Object.values(ENV)
  .map((name) => `"${name}"`)
  .join(', ')}].collectEntries { [(it): System.getenv(it)] }
def uploadKeyMissing = uploadKey.findAll { !it.value }.keySet()
def releaseTask = gradle.startParameter.taskNames.any { it.toLowerCase().contains("release") }
def signedElsewhere = System.getenv("EAS_BUILD") || project.hasProperty("android.injected.signing.store.file")
if (releaseTask && !uploadKeyMissing.isEmpty() && !signedElsewhere) {
    throw new GradleException("A release build is signed with the school's upload key: set ${'$'}{uploadKeyMissing.join(', ')} (docs/publishing.md: Local release builds)")
}
android {
    signingConfigs {
        release {
            if (uploadKeyMissing.isEmpty()) {
                storeFile file(uploadKey.${ENV.storeFile})
                storePassword uploadKey.${ENV.storePassword}
                keyAlias uploadKey.${ENV.keyAlias}
                keyPassword uploadKey.${ENV.keyPassword}
            }
        }
    }
    buildTypes {
        release {
            signingConfig signingConfigs.release
        }
    }
}
${END}
`;

/** app/build.gradle with the release signing block at its end (once, however often it runs). */
function withReleaseSigningBlock(contents) {
  const at = contents.indexOf(BEGIN);
  const end = contents.indexOf(END);
  const rest = at >= 0 && end > at ? contents.slice(0, at) + contents.slice(end + END.length + 1) : contents;
  return `${rest.replace(/\n*$/, '\n\n')}${GRADLE}`;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(`plugins/withReleaseSigning.js: app/build.gradle is ${mod.modResults.language}, not Groovy`);
    }
    mod.modResults.contents = withReleaseSigningBlock(mod.modResults.contents);
    return mod;
  });
};
module.exports.ENV = ENV;
module.exports.withReleaseSigningBlock = withReleaseSigningBlock;
