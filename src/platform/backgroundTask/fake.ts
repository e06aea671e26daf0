import type { BackgroundTasks, BackgroundTaskState } from './types';

/** A scheduler for tests: records when the work is started and stopped. */
export class FakeBackgroundTasks implements BackgroundTasks {
  readonly available = true;
  readonly calls: ('start' | 'stop')[] = [];
  /** What `status` answers (an iPhone's state, or undefined as on Android); an Error is thrown. */
  state: BackgroundTaskState | undefined | Error = undefined;

  async status(): Promise<BackgroundTaskState | undefined> {
    if (this.state instanceof Error) throw this.state;
    return this.state;
  }

  async start(): Promise<void> {
    this.calls.push('start');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }
}
