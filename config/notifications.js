// A school turns notifications on with its Firebase file, schools/<id>/google-services.json.
// Only then does its build carry expo-notifications (its native code, its config
// plugin and its JavaScript); without it the school's app is built as it always was.
// Plain Node, no dependencies: app.config.js, Metro, Jest and the checks read it.
const fs = require('fs');
const path = require('path');

const { notJson } = require('./school');

const FIREBASE_FILE = 'google-services.json';
/** The app's one notification channel (its name is the school's). */
const CHANNEL_ID = 'default';
/** The expo-notifications packages: kept out of a school's native build when it has no Firebase file. */
const NATIVE_PACKAGES = ['expo-notifications', 'expo-application'];

/** The school's Firebase file, or null when the school has none (no notifications). */
function firebaseFile(dir) {
  const file = path.join(dir, FIREBASE_FILE);
  return fs.existsSync(file) ? file : null;
}

const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * What is wrong with the school's Firebase file, one line each (none when it
 * has none): it must be JSON with an Android client for the school's own package,
 * as the Google services Gradle plugin looks the package up in it.
 */
function firebaseFileProblems(dir, school, label) {
  const file = firebaseFile(dir);
  if (file === null) return [];
  const at = `${label}/${FIREBASE_FILE}`;
  let value;
  try {
    const text = fs.readFileSync(file, 'utf8').replace(/^\ufeff/, '');
    try {
      value = JSON.parse(text);
    } catch (e) {
      return [`${at}: ${notJson(text, e)}; download it again from the Firebase console`];
    }
  } catch (e) {
    return [`${at}: cannot be read (${e.message})`];
  }
  const clients = isObject(value) && Array.isArray(value.client) ? value.client : null;
  if (clients === null || !isObject(value.project_info) || typeof value.project_info.project_id !== 'string') {
    return [`${at}: is not a Firebase Android config (no project_info.project_id or client list); download google-services.json from the Firebase console`];
  }
  const packages = clients.map((c) => c?.client_info?.android_client_info?.package_name).filter((p) => typeof p === 'string');
  if (school !== undefined && !packages.includes(school.androidPackage)) {
    return [
      `${at}: has no Android client for the school's package ${school.androidPackage} (it has ${packages.join(', ') || 'none'}); ` +
        'add the app with that package in the Firebase console and download the file again',
    ];
  }
  return [];
}

// What a browser or a copy makes of the name: "google-services (1).json",
// "google-services.json.txt", "google_services.json", GoogleService-Info.plist.
const FIREBASE_LIKE = /google[-_ ]?services?|googleservice/i;

/**
 * Firebase files under another name or in another place of the folder, a line
 * each: only schools/<id>/google-services.json turns notifications on, and a
 * copy under any other name would leave the app silently without them.
 */
function misnamedFirebaseFiles(dir, files, label) {
  const own = firebaseFile(dir) !== null;
  return files
    .filter((rel) => FIREBASE_LIKE.test(path.basename(rel)) && rel !== FIREBASE_FILE)
    .map((rel) =>
      own
        ? `${label}/${rel}: another copy of the Firebase file; only ${label}/${FIREBASE_FILE} is read, so delete this one`
        : `${label}/${rel}: a Firebase file is read only as ${label}/${FIREBASE_FILE}; rename it to that, or the app has no notifications`,
    );
}

/** The Firebase project the school's file names. */
function firebaseProjectId(dir) {
  const file = firebaseFile(dir);
  return file === null ? null : JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\ufeff/, '')).project_info.project_id;
}

module.exports = { CHANNEL_ID, FIREBASE_FILE, NATIVE_PACKAGES, firebaseFile, firebaseFileProblems, firebaseProjectId, misnamedFirebaseFiles };
