// The alarms of the development backend indexed by id, by school and, for the
// active ones, by school again: a school's list, its active alarms and one
// alarm are found without scanning every alarm of the world.
import type { Alert } from './world';

export class AlertIndex {
  private readonly byId = new Map<string, Alert>();
  /** Each school's alarms, oldest first. */
  private readonly bySchool = new Map<string, Alert[]>();
  /** Each school's active alarms, oldest first. */
  private readonly activeBySchool = new Map<string, Alert[]>();

  /** Starts over with these alarms, oldest first. */
  reset(alerts: readonly Alert[]): void {
    this.byId.clear();
    this.bySchool.clear();
    this.activeBySchool.clear();
    for (const alert of alerts) this.add(alert);
  }

  /** A new alarm, newer than every one before it. */
  add(alert: Alert): void {
    this.byId.set(alert.id, alert);
    push(this.bySchool, alert.school_id, alert);
    if (alert.status === 'ACTIVE') push(this.activeBySchool, alert.school_id, alert);
  }

  /** The alarm's status changed from active. */
  resolved(alert: Alert): void {
    const active = this.activeBySchool.get(alert.school_id);
    const at = active?.indexOf(alert) ?? -1;
    if (active !== undefined && at >= 0) active.splice(at, 1);
  }

  find(id: string): Alert | undefined {
    return this.byId.get(id);
  }

  /** The school's alarms, newest first: all of them, or those of one status, at most `limit`. */
  ofSchool(schoolId: string, status?: Alert['status'], limit = Infinity): Alert[] {
    const source = status === 'ACTIVE' ? this.activeBySchool.get(schoolId) : this.bySchool.get(schoolId);
    const found: Alert[] = [];
    if (source === undefined) return found;
    for (let i = source.length - 1; i >= 0 && found.length < limit; i -= 1) {
      const alert = source[i] as Alert;
      if (status === undefined || alert.status === status) found.push(alert);
    }
    return found;
  }
}

function push(map: Map<string, Alert[]>, key: string, alert: Alert): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [alert]);
  else list.push(alert);
}
