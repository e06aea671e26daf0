import { Guard, type Done } from './guard';

/** The location's part of the session: whether it is needed and runs, and its set-up's guard and stream. */
export class LocationState {
  private needs = false;
  private runs = false;
  private signature: string | undefined;
  private stream: Done | undefined;
  private readonly setup = new Guard();

  /** A cached school filters alarms by location for this person. */
  get needed(): boolean {
    return this.needs;
  }
  /** Location reporting runs (consent, permission and the location service). */
  get active(): boolean {
    return this.runs;
  }
  /** The location-relevant members of the schools last synced; a change sets the location up again. */
  get geofenceSignature(): string | undefined {
    return this.signature;
  }
  /** A set-up runs. */
  get setupRunning(): boolean {
    return this.setup.held;
  }
  /** The position stream of the set-up runs. */
  get streaming(): boolean {
    return this.stream !== undefined;
  }

  setNeeded(needed: boolean): void {
    this.needs = needed;
  }

  setActive(active: boolean): void {
    this.runs = active;
  }

  /** Notes the schools' signature; true when it differs from the last one. */
  noteSignature(signature: string): boolean {
    if (signature === this.signature) return false;
    this.signature = signature;
    return true;
  }

  /** Starts a set-up; nothing while one runs. */
  beginSetup(): Done | undefined {
    return this.setup.take();
  }

  /** Keeps the stream's stop (one set-up at a time starts one, and only while none runs). */
  keepStream(stop: Done): void {
    this.stream = stop;
  }

  stopStream(): void {
    const stop = this.stream;
    this.stream = undefined;
    stop?.();
  }
}
