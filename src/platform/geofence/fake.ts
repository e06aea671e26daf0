import type { BackgroundEvent, GeofenceChannels } from './types';

export class RecordingGeofence implements GeofenceChannels {
  readonly configured: Record<string, unknown>[][] = [];
  /**
   * What "getEvent" answers: like the native side, the position taken after
   * the region event together with the event's time, or nothing; an Error is thrown.
   */
  event: BackgroundEvent | null | Error = null;
  doneCount = 0;
  failConfigure: Error | undefined;

  async configure(args: { schools: Record<string, unknown>[] }): Promise<void> {
    this.configured.push(args.schools);
    if (this.failConfigure) throw this.failConfigure;
  }

  async getEvent(): Promise<BackgroundEvent | null> {
    if (this.event instanceof Error) throw this.event;
    return this.event;
  }

  async done(): Promise<void> {
    this.doneCount += 1;
  }
}
