// The preset's own environment (jest-expo on Android), which also fails a test file on a promise
// rejection that nobody handled. While a test or hook runs, jest fails it for such a rejection; one
// that surfaces outside them (after the last test, or from work a test left running) would only be
// printed, or end the worker. Here it fails the file.
const { testEnvironment } = require('jest-expo/android/jest-preset');
const PresetEnvironment = require(testEnvironment);

class AppTestEnvironment extends PresetEnvironment {
  constructor(config, context) {
    super(config, context);
    this.testPath = context.testPath;
    // A rejection that is handled later after all (a catch attached after an await) is forgiven.
    this.lost = new Map();
    this.onRejection = (reason, promise) => this.lost.set(promise, reason);
    this.onHandled = (promise) => this.lost.delete(promise);
    // Read after each test (jest/lostRejections.ts), so that the test that lost one fails.
    this.global.__takeLostRejections = () => {
      const reasons = [...this.lost.values()];
      this.lost.clear();
      return reasons;
    };
  }

  async setup() {
    await super.setup();
    process.on('unhandledRejection', this.onRejection);
    process.on('rejectionHandled', this.onHandled);
  }

  async teardown() {
    // A rejection is reported once the microtasks of its turn have run: let the last turn end.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', this.onRejection);
    process.off('rejectionHandled', this.onHandled);
    await super.teardown();
    if (this.lost.size > 0) {
      const reasons = [...this.lost.values()].map((reason) =>
        reason instanceof Error ? reason.stack : `a rejection with ${String(reason)}`,
      );
      throw new Error(
        `${this.lost.size} promise rejection(s) that nothing handled:\n${reasons.join('\n')}`,
      );
    }
  }
}

module.exports = AppTestEnvironment;
