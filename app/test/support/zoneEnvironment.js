// The app's test environment with the process clock in another zone, for the file that names it:
//   @jest-environment ./test/support/zoneEnvironment.js
//   @jest-environment-options {"timeZone": "America/Los_Angeles"}
// The zone is the worker's, so it is put back when the file is done.
const ReactNativeEnv = require("@react-native/jest-preset/jest/react-native-env.js");

module.exports = class ZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions.timeZone;
    if (typeof zone !== "string") throw new Error("zoneEnvironment needs the option timeZone");
    this.zone = zone;
    this.previous = process.env.TZ;
  }

  async setup() {
    await super.setup();
    process.env.TZ = this.zone;
  }

  async teardown() {
    if (this.previous === undefined) delete process.env.TZ;
    else process.env.TZ = this.previous;
    await super.teardown();
  }
};
