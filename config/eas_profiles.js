// EAS builds read app.config.js again on EAS's own machines, where the local
// shell's SCHOOL does not exist: each school gets build profiles of its own
// that extend the shared ones and set SCHOOL in their env.
const fs = require('fs');
const path = require('path');

const EAS_JSON = path.join(__dirname, '..', 'eas.json');
// The shared profiles; a school's are named `<profile>-<school id>`.
// development: the app with expo-dev-client, for Metro; apk: a release APK to
// side-load; production: the AAB for Google Play.
const BASE_PROFILES = ['development', 'apk', 'production'];

const readEas = (file = EAS_JSON) => JSON.parse(fs.readFileSync(file, 'utf8'));
const profileName = (base, id) => `${base}-${id}`;
const schoolProfile = (base, id) => ({ extends: base, env: { SCHOOL: id } });

/** Lines naming each build profile the school lacks (or has wrong), for check:schools. */
function missingProfiles(id, eas = readEas()) {
  return BASE_PROFILES.filter((base) => {
    const profile = eas.build?.[profileName(base, id)];
    return profile?.extends !== base || profile?.env?.SCHOOL !== id;
  }).map(
    (base) =>
      `eas.json: build profile "${profileName(base, id)}" must be ${JSON.stringify(schoolProfile(base, id))} for schools/${id}; npm run eas:profiles adds it`,
  );
}

/** eas.json with every school's profiles; the names of those it added. */
function withSchoolProfiles(eas, ids) {
  const added = [];
  const build = { ...eas.build };
  for (const id of ids) {
    for (const base of BASE_PROFILES) {
      const name = profileName(base, id);
      if (missingProfiles(id, { build }).some((line) => line.includes(`"${name}"`))) {
        build[name] = schoolProfile(base, id);
        added.push(name);
      }
    }
  }
  return { eas: { ...eas, build }, added };
}

module.exports = { BASE_PROFILES, EAS_JSON, missingProfiles, profileName, readEas, schoolProfile, withSchoolProfiles };
