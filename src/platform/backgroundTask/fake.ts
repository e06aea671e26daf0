import type { BackgroundTasks } from './types';

/** A scheduler for tests: records when the work is started and stopped. */
export class FakeBackgroundTasks implements BackgroundTasks {
  readonly available = true;
  readonly calls: ('start' | 'stop')[] = [];

  async start(): Promise<void> {
    this.calls.push('start');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }
}
