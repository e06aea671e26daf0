import { SessionSignalHub } from './memory';

/**
 * A hub for tests: give each context (pipeline) of one test its own
 * `hub.context()`, and they hear each other's announcements as tabs do.
 */
export function sessionSignalHub(): SessionSignalHub {
  return new SessionSignalHub();
}

export { SessionSignalHub };
