import type { AppDeps } from '../core/deps';
import { dropped } from '../core/diagnostics';
import type { PushMessage } from '../platform/messaging/types';
import { sessionChangedElsewhere, sync, type SyncDeps, type SyncOptions } from '../sync/sync';
import { switchSchool, type SwitchSchoolDeps } from '../sync/switchSchool';
import { raise, type RaiseDeps } from '../alarms/raise';
import { checkPending, quietCheck, type CheckPendingOptions, type PendingDeps } from '../alarms/checkPending';
import { openAlert, type OpenAlertDeps } from '../alarms/openAlert';
import { registerDevice, refreshDeviceRegistration, retryRegistrationAfterSync, type RefreshDeps, type RegisterDeps } from '../account/registerDevice';
import { createAccountSessions } from '../account/accountSessions';
import { logout, type LogoutDeps } from '../account/logout';
import { sendTestPush, type TestPushDeps } from '../account/testPush';
import { Readiness, type ReadinessDeps } from '../account/readiness';
import { setupLocation, type SetupLocationDeps } from '../presence/setupLocation';
import { handleLoginLink, type LoginLinkDeps } from '../signin/loginLinks';
import { onForegroundPush, onOpenedPush, type PushRoutingDeps } from '../push/routing';
import type { AccountActions } from '../session/actions';
import type { AccountSession } from '../session/AccountSession';
import { endAccount, type EndDeps, type EndReason } from '../session/endAccount';
import { sessionPreferences, sessionRequest } from '../session/scope';
import type { AccountSessions } from '../session/sessions';

/** Every port, the sessions and the operations, as one set; each operation's type takes only its part. */
export type Ports = AppDeps & SyncDeps & RaiseDeps & RefreshDeps & SetupLocationDeps & PushRoutingDeps & LoginLinkDeps;

/** An operation's ports by name: exactly those its dependencies declare (TypeScript checks both ways). */
type Declared<T> = { readonly [K in keyof Required<T>]: true };

/** Only the declared ports: an operation gets at run time what its type says, and nothing more. */
function narrow<T>(ports: T, declared: Declared<T>): T {
  const picked: Record<string, unknown> = {};
  for (const key of Object.keys(declared)) picked[key] = (ports as Record<string, unknown>)[key];
  return picked as T;
}

const SYNC: Declared<SyncDeps> = { sync: true, openAlert: true, setupLocation: true, quietCheck: true, request: true, preferences: true, secureStore: true, clock: true, diagnostics: true, tokens: true, sessions: true };
const SWITCH_SCHOOL: Declared<SwitchSchoolDeps> = { preferences: true, sync: true };
const PENDING: Declared<PendingDeps> = { openAlert: true, request: true, preferences: true, clock: true, ui: true, opener: true };
const RAISE: Declared<RaiseDeps> = { ...PENDING, sync: true, diagnostics: true, tokens: true, uuid: true, locks: true };
const OPEN_ALERT: Declared<OpenAlertDeps> = { process: true, sync: true, ui: true };
const LOGOUT: Declared<LogoutDeps> = { sessions: true, request: true, diagnostics: true };
const REGISTER: Declared<RegisterDeps> = {
  process: true,
  checkReadiness: true,
  refreshDeviceRegistration: true,
  request: true,
  preferences: true,
  secureStore: true,
  diagnostics: true,
  uuid: true,
  messaging: true,
  config: true,
};
const REFRESH: Declared<RefreshDeps> = { ...REGISTER, sync: true };
const TEST_PUSH: Declared<Omit<TestPushDeps, 'reception'>> = { request: true, secureStore: true, ui: true };
const SETUP_LOCATION: Declared<SetupLocationDeps> = { request: true, secureStore: true, preferences: true, location: true, clock: true, diagnostics: true, ui: true, geofence: true };
const LOGIN_LINK: Declared<LoginLinkDeps> = { process: true, sessions: true, booting: true, logout: true, sync: true, ui: true, config: true };
const PUSH_ROUTING: Declared<PushRoutingDeps> = { sessions: true, process: true, notePush: true, openAlert: true, sync: true, secureStore: true, diagnostics: true, random: true };
const READINESS: Declared<Omit<ReadinessDeps, 'current' | 'changed'>> = {
  process: true,
  setupLocation: true,
  preferences: true,
  clock: true,
  diagnostics: true,
  messaging: true,
  battery: true,
  location: true,
  opener: true,
  backgroundTasks: true,
};
const END: Declared<EndDeps> = { sessions: true };

/** The operations that others start; a test may put a fake in place of any of them. */
export interface Siblings extends Pick<Ports, 'sync' | 'openAlert' | 'setupLocation' | 'logout' | 'checkReadiness' | 'notePush' | 'quietCheck'> {
  sync(session: AccountSession, options?: SyncOptions): Promise<void>;
  registerDevice(session: AccountSession, options: { requestPermission?: boolean }): Promise<void>;
  refreshDeviceRegistration(session: AccountSession): Promise<void>;
  checkPending(session: AccountSession, options: CheckPendingOptions): Promise<void>;
  handleLoginLink(url: URL): Promise<void>;
  onForegroundPush(message: PushMessage): Promise<void>;
  onOpenedPush(message: PushMessage): void;
}

export interface OperationHooks {
  /** The screen redraws from the current session. */
  changed(): void;
  /** The start-up has not finished yet. */
  booting(): boolean;
  /** Fakes for the operations that others start (tests). */
  siblings?: Partial<Siblings>;
  /** Only the sign-in chain brings an account into a session (the app; see `AccountSession.entryClosed`). */
  enteredByChainOnly?: boolean;
}

/**
 * The operations of the subsystems bound to the app's ports, for the
 * account sessions: each takes the session it works for (the current one
 * unless told). The main screen's controller and the tests build on it.
 */
export class AccountOperations {
  readonly sessions: AccountSessions;
  /** Whether this phone can receive an alarm, and the test of reception. */
  readonly readiness: Readiness;
  readonly ports: Ports;
  private readonly siblings: Siblings;

  constructor(
    readonly deps: AppDeps,
    hooks: OperationHooks,
  ) {
    this.sessions = createAccountSessions(deps, hooks.changed, { enteredByChainOnly: hooks.enteredByChainOnly });
    // Work for a session goes through its own request and store writer, each operation with only its ports.
    const own = (session: AccountSession) => this.portsFor(session);
    this.siblings = {
      sync: async (session, options) => {
        await sync(narrow(own(session), SYNC), session, options);
        retryRegistrationAfterSync(narrow(own(session), REGISTER), session);
      },
      openAlert: (session, alertId) => openAlert(narrow(own(session), OPEN_ALERT), session, alertId),
      setupLocation: (session, options) => setupLocation(narrow(own(session), SETUP_LOCATION), session, options),
      logout: (session) => logout(narrow(own(session), LOGOUT), session),
      checkReadiness: () => {
        this.readiness.check().catch(dropped(deps.diagnostics, 'readiness.check'));
      },
      notePush: (message) => this.readiness.notePush(message),
      registerDevice: (session, options) => registerDevice(narrow(own(session), REGISTER), session, options),
      refreshDeviceRegistration: (session) => refreshDeviceRegistration(narrow(own(session), REFRESH), session),
      checkPending: (session, options) => checkPending(narrow(own(session), PENDING), session, options),
      quietCheck: (session) => quietCheck(narrow(own(session), PENDING), session),
      handleLoginLink: (url) => handleLoginLink(narrow(this.ports, LOGIN_LINK), url),
      onForegroundPush: (message) => onForegroundPush(narrow(this.ports, PUSH_ROUTING), message),
      onOpenedPush: (message) => onOpenedPush(narrow(this.ports, PUSH_ROUTING), message),
      ...hooks.siblings,
    };
    this.ports = { ...deps, ...this.siblings, sessions: this.sessions, booting: hooks.booting };
    this.readiness = new Readiness({ ...narrow<Omit<ReadinessDeps, 'current' | 'changed'>>(this.ports, READINESS), current: () => this.session, changed: hooks.changed });
  }

  /**
   * The ports for work done for `session`: its requests carry its marker and
   * abort signal and its store writes stop once it has ended (`SessionEnded`).
   */
  portsFor(session: AccountSession): Ports {
    return { ...this.ports, request: sessionRequest(session, this.deps.request), preferences: sessionPreferences(session, this.deps.preferences) };
  }

  /** The account session shown now. */
  get session(): AccountSession {
    return this.sessions.current;
  }

  sync(session: AccountSession = this.session, options?: SyncOptions): Promise<void> {
    return this.siblings.sync(session, options);
  }

  switchSchool(schoolId: string, session: AccountSession = this.session): Promise<void> {
    return switchSchool(narrow(this.portsFor(session), SWITCH_SCHOOL), session, schoolId);
  }

  raise(code: string, session: AccountSession = this.session): Promise<void> {
    return raise(narrow(this.portsFor(session), RAISE), session, code);
  }

  checkPending(options: CheckPendingOptions = {}, session: AccountSession = this.session): Promise<void> {
    return this.siblings.checkPending(session, options);
  }

  openAlert(alertId: string, session: AccountSession = this.session): Promise<void> {
    return this.siblings.openAlert(session, alertId);
  }

  registerDevice(options: { requestPermission?: boolean } = {}, session: AccountSession = this.session): Promise<void> {
    return this.siblings.registerDevice(session, options);
  }

  refreshDeviceRegistration(session: AccountSession = this.session): Promise<void> {
    return this.siblings.refreshDeviceRegistration(session);
  }

  setupLocation(options: { explain?: boolean } = {}, session: AccountSession = this.session): Promise<void> {
    return this.siblings.setupLocation(session, options);
  }

  handleLoginLink(url: URL): Promise<void> {
    return this.siblings.handleLoginLink(url);
  }

  logout(session: AccountSession = this.session): Promise<void> {
    return this.siblings.logout(session);
  }

  /** Another context signed this account out or someone else in. */
  sessionChangedElsewhere(session: AccountSession = this.session): Promise<void> {
    return sessionChangedElsewhere(narrow(this.portsFor(session), SYNC), session);
  }

  /** Ends the session's account for the reason (see `END_POLICY`). */
  endAccount(reason: EndReason, session: AccountSession = this.session): Promise<AccountSession> {
    return endAccount(narrow(this.ports, END), session, reason);
  }

  sendTestPush(session: AccountSession = this.session): Promise<void> {
    return sendTestPush({ ...narrow<Omit<TestPushDeps, 'reception'>>(this.portsFor(session), TEST_PUSH), reception: this.readiness.reception }, session);
  }

  onForegroundPush(message: PushMessage): Promise<void> {
    return this.siblings.onForegroundPush(message);
  }

  onOpenedPush(message: PushMessage): void {
    this.siblings.onOpenedPush(message);
  }

  /** What the controls of a screen drawn from `session` start: always for that session. */
  actionsFor(session: AccountSession): AccountActions {
    return {
      sync: () => this.sync(session),
      raise: (code) => this.raise(code, session),
      openAlert: (alertId) => this.openAlert(alertId, session),
      switchSchool: (schoolId) => this.switchSchool(schoolId, session),
      checkPending: (options) => this.checkPending(options, session),
      logout: () => this.logout(session),
      sendTestPush: () => this.sendTestPush(session),
      setupLocation: (options) => this.setupLocation(options, session),
    };
  }
}
