// Jest, with `@school/…` resolved to the selected school's folder
// (schools/<SCHOOL>/, schools/example/ without it), as Metro and TypeScript do.
const { firebaseFile } = require('./config/notifications');
const { orExit, schoolDir } = require('./config/school');

const dir = orExit(() => schoolDir());
// As Metro builds it: a school without its Firebase file has no notifications library.
const withoutNotifications = firebaseFile(dir) === null ? { '^expo-notifications$': '<rootDir>/jest/no_notifications.js' } : {};

// No test runs the real EAS CLI, whatever the school folders hold: eas:build,
// started from any test (and the workers inherit this), runs the stand-in.
process.env.EAS_BUILD_CLI = require('path').join(__dirname, 'jest/eas_stand_in.js');

module.exports = {
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  // CI runs every suite at once on a loaded machine; a render test may take more than 5 s there.
  testTimeout: 20_000,
  testMatch: ['<rootDir>/__tests__/**/*.test.ts?(x)'],
  moduleNameMapper: { '^@school/(.*)$': `${dir}/$1`, ...withoutNotifications },
  transform: { '\\.(png|jpg|jpeg|gif)$': '<rootDir>/jest/asset-transformer.js' },
  reporters: ['default', '<rootDir>/jest/summary-reporter.js'],
};
