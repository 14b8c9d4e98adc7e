import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { TestEnvironment } from 'jest-environment-node';

/**
 * The Node environment in the time zone that a test file names with
 * `@jest-environment-options {"timeZone": "…"}`. Node applies a TZ change at once; the worker's
 * own zone comes back after the file.
 */
export default class TimeZoneEnvironment extends TestEnvironment {
  private readonly _timeZone: string;
  private previous: string | undefined;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    this._timeZone = String(config.projectConfig.testEnvironmentOptions.timeZone ?? 'UTC');
  }

  override async setup(): Promise<void> {
    this.previous = process.env.TZ;
    process.env.TZ = this._timeZone;
    await super.setup();
  }

  override async teardown(): Promise<void> {
    if (this.previous === undefined) delete process.env.TZ;
    else process.env.TZ = this.previous;
    await super.teardown();
  }
}
