// The composition root: picks the platform implementations and starts the app.
import { createElement } from 'react';
import { ApiPipeline } from '../api/request';
import type { Request } from '../core/request';
import { readBuildConfig } from '../platform/config';
import { createGeofenceChannels, registerGeoBackground } from '../platform/geofence';
import { createTransport } from '../platform/http';
import { createAppLifecycle } from '../platform/lifecycle';
import { createLinkSource } from '../platform/links';
import { createLocationService } from '../platform/location';
import { createLockService } from '../platform/locks';
import { createPushMessaging } from '../platform/messaging';
import type { PushMessaging } from '../platform/messaging/types';
import type { BuildConfig } from '../platform/config/types';
import { createLocalNotifications } from '../platform/notifications';
import { createUrlOpener } from '../platform/opener';
import { createPreferenceStoreSource } from '../platform/preferences';
import type { PreferenceStoreSource } from '../platform/preferences/types';
import { registerRoot, setAppTitle } from '../platform/root';
import { createSecureStore } from '../platform/secureStore';
import type { SecureKeyStore } from '../platform/secureStore/types';
import { createUuidSource } from '../platform/uuid';
import { createSessionSignal } from '../platform/sessionSignal';
import { createBackButton } from '../platform/backButton';
import { createFocusTrap } from '../platform/focusTrap';
import { createBatteryService } from '../platform/battery';
import { geoBackground, type GeoBackgroundDeps } from '../presence/geoBackground';
import { createBackgroundTasks, registerBackgroundWork } from '../platform/backgroundTask';
import { backgroundCheck, type BackgroundCheckDeps } from '../alarms/backgroundCheck';
import type { Diagnostics } from '../core/diagnostics';
import { DiagnosticsLog } from '../core/diagnosticsLog';
import { createShareService } from '../platform/share';
import type { AppDeps } from '../core/deps';
import { main, pushBackground } from './main';
import { OrlaApp } from './OrlaApp';
import { createProcessValues } from '../core/processValues';
import { RootSlot } from './rootSlot';
import { ShellState } from './ShellState';
import { UiHostController } from './ui/UiHostController';
import { systemClock } from '../core/uiHost';

let diagnosticsLog: Diagnostics | undefined;

/**
 * The runtime's one diagnostics log, which the app, its pipelines and the
 * background entries all record into. It reads and writes the persisted log
 * through a preference copy of its own, under a lock shared with the other
 * contexts of the store (the browser's tabs).
 */
function runtimeDiagnostics(): Diagnostics {
  diagnosticsLog ??= new DiagnosticsLog({ preferences: createPreferenceStoreSource(), clock: systemClock, locks: createLockService() });
  return diagnosticsLog;
}

/** The running app's pipeline, when the app was started in this runtime. */
let appPipeline: ApiPipeline | undefined;

let background: { secureStore: SecureKeyStore; preferences: PreferenceStoreSource; pipeline: () => ApiPipeline } | undefined;

/**
 * What the background entries of this runtime (the geofence wake-up, the
 * check of active alarms) share: one secure store, one preference store
 * copy, no push messaging, and the app's own pipeline when the app runs in
 * this runtime, else one of theirs. Every pipeline here renews under the
 * runtime's token locks, so one renewal stays single-flight; both entries
 * need it (run hours after the app was last used, they meet an expired
 * access token), and a refused renewal ends them quietly, leaving the
 * session to the app's next sync. Looked up on every run: the app may have
 * started since the last.
 */
function backgroundContext(): { secureStore: SecureKeyStore; preferences: PreferenceStoreSource; request: Request; diagnostics: Diagnostics } {
  if (!background) {
    const config = readBuildConfig();
    const secureStore = createSecureStore();
    let own: ApiPipeline | undefined;
    background = {
      secureStore,
      preferences: createPreferenceStoreSource(),
      pipeline: () =>
        appPipeline ??
        (own ??= new ApiPipeline({ config, secureStore, createTransport, locks: createLockService(), diagnostics: runtimeDiagnostics(), uuid: createUuidSource(), sessionSignal: createSessionSignal() })),
    };
  }
  return { secureStore: background.secureStore, preferences: background.preferences, request: background.pipeline().request, diagnostics: runtimeDiagnostics() };
}

let geoServices: Pick<GeoBackgroundDeps, 'location' | 'geofence'> | undefined;
let checkServices: Pick<BackgroundCheckDeps, 'notifications'> | undefined;

// Registered when the bundle loads, so that a region event that starts the app in the background finds it.
registerGeoBackground(() => {
  geoServices ??= { location: createLocationService(), geofence: createGeofenceChannels() };
  return geoBackground({ ...backgroundContext(), ...geoServices, clock: systemClock });
});

// Registered when the bundle loads, so that a WorkManager run that starts the app in the background finds it.
registerBackgroundWork(() => {
  checkServices ??= { notifications: createLocalNotifications() };
  return backgroundCheck({ ...backgroundContext(), ...checkServices, clock: systemClock });
});

/** The runtime's one push messaging, shared by the background push handler and the app. */
let pushMessaging: PushMessaging | undefined;
const sharedPushMessaging = (config: BuildConfig): PushMessaging => (pushMessaging ??= createPushMessaging(config));

/**
 * Sets the background push handler. Called by the entry file at module
 * scope, before anything waits: a push that starts the app in the background
 * runs the push service's task as soon as the bundle has run, and the task
 * finds no handler that is set later. Needs the native default app, which
 * the build's messaging settings bring up before any JavaScript runs;
 * without them there is no push messaging and nothing to register.
 */
export function registerPushBackground(): void {
  try {
    const messaging = sharedPushMessaging(readBuildConfig());
    messaging.setBackgroundHandler(pushBackground(messaging, runtimeDiagnostics()));
  } catch {
    // No push messaging in this build: the app starts without it.
  }
}

export function startApp(): void {
  // The toolkit wants its root while the bundle loads; start-up fills it in.
  const slot = new RootSlot();
  registerRoot(slot.Root);

  const config = readBuildConfig();
  const secureStore = createSecureStore();
  const messaging = sharedPushMessaging(config);
  const notifications = createLocalNotifications();
  const links = createLinkSource();
  const process = createProcessValues(notifications, { messaging, links });
  const host = new UiHostController();
  const diagnostics = runtimeDiagnostics();
  const locks = createLockService();
  const pipeline = new ApiPipeline({ config, secureStore, createTransport, locks, diagnostics, uuid: createUuidSource(), sessionSignal: createSessionSignal() });
  appPipeline = pipeline;
  const deps: AppDeps = {
    config,
    request: pipeline.request,
    tokens: pipeline.tokens,
    secureStore,
    preferences: createPreferenceStoreSource(),
    messaging,
    location: createLocationService(),
    geofence: createGeofenceChannels(),
    links,
    opener: createUrlOpener(),
    uuid: createUuidSource(),
    lifecycle: createAppLifecycle(),
    clock: systemClock,
    process,
    ui: host,
    backButton: createBackButton(),
    focusTrap: createFocusTrap(),
    backgroundTasks: createBackgroundTasks(),
    battery: createBatteryService(),
    diagnostics,
    share: createShareService(),
    locks,
  };

  const runApp = () => {
    const shell = new ShellState(deps);
    slot.show(createElement(OrlaApp, { shell, host, setTitle: setAppTitle }));
  };
  main({ config, messaging, notifications, process, runApp, diagnostics }).catch((error: unknown) => slot.fail(error));
}
