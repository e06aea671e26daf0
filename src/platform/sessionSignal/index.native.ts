import { SessionSignalHub } from './memory';
import type { SessionSignal } from './types';

let hub: SessionSignalHub | undefined;

/**
 * One hub for the whole runtime: Android runs the app and its background
 * work in one JavaScript runtime, so an in-process message reaches them all.
 * Each call gives a context of its own, which does not hear itself.
 */
export function createSessionSignal(): SessionSignal {
  hub ??= new SessionSignalHub();
  return hub.context();
}
