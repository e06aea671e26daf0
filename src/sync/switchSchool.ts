import type { ShellState } from '../app/ShellState';
import type { PreferenceStore } from '../platform/preferences/types';
import { isObject } from '../core/json';
import { bootstrapKey, type SchoolBootstrap } from '../core/records';

/**
 * The cached bootstrap of a school, or undefined when none is cached. A value
 * that does not decode to a JSON object counts as not cached, so a damaged
 * entry never stops the screen from coming up.
 */
export function cachedBootstrap(prefs: PreferenceStore, schoolId: string): SchoolBootstrap | undefined {
  const text = prefs.getString(bootstrapKey(schoolId));
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Selects another school: shows what the cache knows of it at once, then
 * syncs. Refused while an alarm send is in flight.
 */
export async function switchSchool(shell: ShellState, schoolId: string): Promise<void> {
  if (shell.busy) return;
  const scope = shell.account;
  const prefs = await shell.deps.preferences();
  // An alarm send may have begun while the store was obtained; it keeps its school.
  if (shell.busy) return;
  if (!shell.mounted || scope.ended) return;
  shell.selectedSchool = schoolId;
  shell.bootstrap = cachedBootstrap(prefs, schoolId);
  shell.activeAlerts = [];
  shell.history = [];
  shell.messages = [];
  shell.banner = undefined;
  shell.online = false;
  shell.rebuild();
  await shell.sync();
}
