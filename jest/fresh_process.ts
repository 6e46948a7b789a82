// Each test loads the app afresh: the app keeps some things once per process
// (the splash, the launch link), and a module registry stands in for the
// process here.
import type * as Testing from '@testing-library/react-native/pure';

import type * as Native from './native';

export type AppProcess = {
  t: typeof Testing;
  native: typeof Native;
  app: typeof import('../src/main');
};

/** A new process for every test of the file: its modules, as the test sees them. */
export function newProcessEachTest(): AppProcess {
  const process = {} as AppProcess;
  beforeEach(() => {
    jest.resetModules();
    // The pure entry: cleanup is ours, as its hooks cannot be added inside a test.
    process.t = require('@testing-library/react-native/pure');
    process.native = require('./native');
    process.app = require('../src/main');
  });
  afterEach(() => {
    process.t.cleanup();
  });
  return process;
}
