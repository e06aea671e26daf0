import type { BackgroundTasks, BackgroundWork } from './types';

/** A scheduler for tests: records start and stop, and runs the work when a test says so. */
export class FakeBackgroundTasks implements BackgroundTasks {
  readonly available = true;
  readonly calls: string[] = [];
  scheduled = false;
  work: BackgroundWork | undefined;

  async start(): Promise<void> {
    this.calls.push('start');
    this.scheduled = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.scheduled = false;
  }

  /** One run, as the platform would start it. */
  async run(): Promise<void> {
    if (!this.work) throw new Error('No background work registered');
    await this.work();
  }
}
