import type { AlertItem, AccountSnapshot, MessageItem, SchoolBootstrap, ServiceNotice } from '../core/records';
import type { Subscription } from '../platform/messaging/types';
import type { AppDeps } from '../core/deps';
import { ViewBinding } from '../core/viewBinding';
import { AccountScope } from './accountScope';
import { sync } from '../sync/sync';
import { switchSchool } from '../sync/switchSchool';
import { raise } from '../alarms/raise';
import { checkPending } from '../alarms/checkPending';
import { openAlert } from '../alarms/openAlert';
import { registerDevice, refreshDeviceRegistration } from '../account/registerDevice';
import { clearAccountCache } from '../account/clearAccountCache';
import { logout } from '../account/logout';
import { setupLocation } from '../presence/setupLocation';
import { clearNativeGeofences } from '../presence/geofences';
import { handleLoginLink } from '../signin/loginLinks';
import { onForegroundPush, onOpenedPush } from '../push/routing';
import { startShell, endShell, boot, onLifecycleChange, signInCallback } from './shellLifecycle';
import type { PushMessage } from '../platform/messaging/types';
import type { AppLifecycleState } from '../platform/lifecycle/types';
import { Readiness } from '../account/readiness';

/**
 * The main screen's controller. It owns the fields below; the operations of
 * the other subsystems live in their own folders as functions taking the
 * controller, and are reachable here as methods. "rebuild" tells the
 * subscribed view to redraw; nothing is redrawn once `mounted` is false.
 */
export class ShellState extends ViewBinding {
  accountSnapshot: AccountSnapshot | undefined = undefined;
  bootstrap: SchoolBootstrap | undefined = undefined;
  activeAlerts: AlertItem[] = [];
  history: AlertItem[] = [];
  messages: MessageItem[] = [];
  notices: ServiceNotice[] = [];
  selectedSchool: string | undefined = undefined;
  lastSync: string | undefined = undefined;
  online = false;
  booting = true;
  locationActive = false;
  locationNeeded = false;
  notificationsEnabled = false;
  /** The signed-in account's scope; replaced by a fresh one when that account signs out. */
  account = new AccountScope();
  syncTimer: ReturnType<typeof setInterval> | undefined = undefined;
  messageSubscription: Subscription | undefined = undefined;
  tokenSubscription: Subscription | undefined = undefined;
  positionSubscription: Subscription | undefined = undefined;
  linkSubscription: Subscription | undefined = undefined;
  geofenceSignature: string | undefined = undefined;
  locationSetupRunning = false;

  lifecycleSubscription: Subscription | undefined = undefined;
  /** Taps on the alarm notifications that the background check posted. */
  notificationTapSubscription: Subscription | undefined = undefined;
  /** Whether this phone can receive an alarm, and the test of reception. */
  readonly readiness = new Readiness(this);

  constructor(readonly deps: AppDeps) {
    super();
  }

  // --- what belongs to the signed-in account lives in its scope -------------

  /** The status banner of the account shown now. */
  get banner(): string | undefined {
    return this.account.banner;
  }

  set banner(text: string | undefined) {
    this.account.banner = text;
  }

  get tab(): number {
    return this.account.tab;
  }

  set tab(tab: number) {
    this.account.tab = tab;
  }

  get autoOpenedAlerts(): Set<string> {
    return this.account.autoOpenedAlerts;
  }

  get openAlertScreens(): Set<string> {
    return this.account.openAlertScreens;
  }

  get seenPushes(): Set<string> {
    return this.account.seenPushes;
  }

  /** True while an alarm send of the account shown now runs (no second send, no school switch). */
  get busy(): boolean {
    return this.account.busy;
  }

  set busy(running: boolean) {
    this.account.busy = running;
  }

  /** True while a sync cycle of the account shown now runs. */
  get syncing(): boolean {
    return this.account.syncing;
  }

  set syncing(running: boolean) {
    this.account.syncing = running;
  }

  /** True while a sign-out of the account shown now runs. */
  get signingOut(): boolean {
    return this.account.signingOut !== undefined;
  }

  // --- lifecycle ----------------------------------------------------------

  start(): void {
    startShell(this);
  }

  end(): void {
    endShell(this);
  }

  boot(): Promise<void> {
    return boot(this);
  }

  onLifecycleChange(state: AppLifecycleState): void {
    onLifecycleChange(this, state);
  }

  /** The sign-in callback handed to the sign-in screen. */
  onSignedIn = (): Promise<void> => signInCallback(this);

  // --- operations of the subsystems ------------------------------------------

  sync(): Promise<void> {
    return sync(this);
  }

  switchSchool(schoolId: string): Promise<void> {
    return switchSchool(this, schoolId);
  }

  raise(code: string): Promise<void> {
    return raise(this, code);
  }

  checkPending(options: { offerRetry?: boolean } = {}): Promise<void> {
    return checkPending(this, options);
  }

  openAlert(alertId: string): Promise<void> {
    return openAlert(this, alertId);
  }

  registerDevice(options: { requestPermission?: boolean } = {}): Promise<void> {
    return registerDevice(this, options);
  }

  refreshDeviceRegistration(): Promise<void> {
    return refreshDeviceRegistration(this);
  }

  setupLocation(options: { explain?: boolean } = {}): Promise<void> {
    return setupLocation(this, options);
  }

  clearNativeGeofences(): Promise<void> {
    return clearNativeGeofences(this);
  }

  handleLoginLink(url: URL): Promise<void> {
    return handleLoginLink(this, url);
  }

  logout(): Promise<void> {
    return logout(this);
  }

  clearAccountCache(): Promise<void> {
    return clearAccountCache(this);
  }

  onForegroundPush(message: PushMessage): Promise<void> {
    return onForegroundPush(this, message);
  }

  onOpenedPush(message: PushMessage): void {
    onOpenedPush(this, message);
  }

  /**
   * Ends the signed-in account's scope and begins the next one: the old
   * account's screens, dialogs and messages close, nothing of it is drawn
   * any more (the sign-in screen shows), and the next account starts on the
   * first tab with no banner.
   */
  endAccount(): void {
    const ended = this.account;
    this.account = new AccountScope();
    this.accountSnapshot = undefined;
    ended.end();
    this.rebuild();
  }

  // --- small actions wired by the layout --------------------------------------

  selectTab(tab: number): void {
    this.tab = tab;
    this.rebuild();
  }

  dismissBanner(): void {
    this.banner = undefined;
    this.rebuild();
  }
}
