import type { Subscription } from '../messaging/types';
import type { LocationPermission, LocationService, PositionFix } from './types';

/** A location service whose answers are scripted by the test. */
export class ScriptedLocation implements LocationService {
  permission: LocationPermission = 'denied';
  /** What a permission request turns the permission into. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  /** An iPhone's precise-location switch; undefined as on Android. */
  precise: boolean | undefined = undefined;
  /** Fixes handed out by `currentPosition`, in order; an Error entry is thrown. */
  fixes: (PositionFix | Error)[] = [];
  readonly calls: string[] = [];
  private readonly watchers = new Set<() => void>();

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPrecise(): Promise<boolean | undefined> {
    return this.precise;
  }

  async currentPosition(timeLimitMs: number): Promise<PositionFix> {
    this.calls.push(`currentPosition:${timeLimitMs}`);
    const next = this.fixes.shift();
    if (!next) throw new Error('No position');
    if (next instanceof Error) throw next;
    return next;
  }

  /** Whether a new stream delivers the current position right after it starts, as the platform's do. */
  startsWithPosition = true;

  async watchPositions(onPosition: () => void): Promise<Subscription> {
    this.calls.push('watchPositions');
    this.watchers.add(onPosition);
    if (this.startsWithPosition) {
      void Promise.resolve().then(() => {
        if (this.watchers.has(onPosition)) onPosition();
      });
    }
    return { remove: () => this.watchers.delete(onPosition) };
  }

  /** Delivers a position to every running stream. */
  move(): void {
    for (const w of [...this.watchers]) w();
  }

  get watching(): number {
    return this.watchers.size;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }
}
