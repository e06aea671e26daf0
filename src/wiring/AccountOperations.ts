import type { AppDeps } from '../core/deps';
import { dropped } from '../core/diagnostics';
import type { PushMessage } from '../platform/messaging/types';
import { sessionChangedElsewhere, sync, type SyncDeps, type SyncOptions } from '../sync/sync';
import { switchSchool } from '../sync/switchSchool';
import { raise, type RaiseDeps } from '../alarms/raise';
import { checkPending, type CheckPendingOptions } from '../alarms/checkPending';
import { openAlert } from '../alarms/openAlert';
import { registerDevice, refreshDeviceRegistration, retryRegistrationAfterSync, type RefreshDeps } from '../account/registerDevice';
import { createAccountSessions } from '../account/accountSessions';
import { logout } from '../account/logout';
import { sendTestPush } from '../account/testPush';
import { Readiness } from '../account/readiness';
import { setupLocation, type SetupLocationDeps } from '../presence/setupLocation';
import { handleLoginLink, type LoginLinkDeps } from '../signin/loginLinks';
import { onForegroundPush, onOpenedPush, type PushRoutingDeps } from '../push/routing';
import type { AccountActions } from '../session/actions';
import type { AccountSession } from '../session/AccountSession';
import { endAccount, type EndReason } from '../session/endAccount';
import type { AccountSessions } from '../session/sessions';

/** Every port, the sessions and the operations, as one set; each operation's type takes only its part. */
export type Ports = AppDeps & SyncDeps & RaiseDeps & RefreshDeps & SetupLocationDeps & PushRoutingDeps & LoginLinkDeps;

/** The operations that others start; a test may put a fake in place of any of them. */
export interface Siblings extends Pick<Ports, 'sync' | 'openAlert' | 'setupLocation' | 'logout' | 'checkReadiness' | 'notePush'> {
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
    this.siblings = {
      sync: async (session, options) => {
        await sync(this.ports, session, options);
        retryRegistrationAfterSync(this.ports, session);
      },
      openAlert: (session, alertId) => openAlert(this.ports, session, alertId),
      setupLocation: (session, options) => setupLocation(this.ports, session, options),
      logout: (session) => logout(this.ports, session),
      checkReadiness: () => {
        this.readiness.check().catch(dropped(deps.diagnostics, 'readiness.check'));
      },
      notePush: (message) => this.readiness.notePush(message),
      registerDevice: (session, options) => registerDevice(this.ports, session, options),
      refreshDeviceRegistration: (session) => refreshDeviceRegistration(this.ports, session),
      checkPending: (session, options) => checkPending(this.ports, session, options),
      handleLoginLink: (url) => handleLoginLink(this.ports, url),
      onForegroundPush: (message) => onForegroundPush(this.ports, message),
      onOpenedPush: (message) => onOpenedPush(this.ports, message),
      ...hooks.siblings,
    };
    this.ports = { ...deps, ...this.siblings, sessions: this.sessions, booting: hooks.booting };
    this.readiness = new Readiness({ ...this.ports, current: () => this.session, changed: hooks.changed });
  }

  /** The account session shown now. */
  get session(): AccountSession {
    return this.sessions.current;
  }

  sync(session: AccountSession = this.session, options?: SyncOptions): Promise<void> {
    return this.siblings.sync(session, options);
  }

  switchSchool(schoolId: string, session: AccountSession = this.session): Promise<void> {
    return switchSchool(this.ports, session, schoolId);
  }

  raise(code: string, session: AccountSession = this.session): Promise<void> {
    return raise(this.ports, session, code);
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
    return sessionChangedElsewhere(this.ports, session);
  }

  /** Ends the session's account for the reason (see `END_POLICY`). */
  endAccount(reason: EndReason, session: AccountSession = this.session): Promise<AccountSession> {
    return endAccount(this.ports, session, reason);
  }

  sendTestPush(session: AccountSession = this.session): Promise<void> {
    return sendTestPush({ ...this.ports, reception: this.readiness.reception }, session);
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
