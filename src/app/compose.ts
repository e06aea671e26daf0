// The composition root: picks the platform implementations and starts the app.
import { createElement } from 'react';
import { ApiPipeline } from '../api/request';
import { readBuildConfig } from '../platform/config';
import { createGeofenceChannels, registerGeoBackground } from '../platform/geofence';
import { createTransport } from '../platform/http';
import { createAppLifecycle } from '../platform/lifecycle';
import { createLinkSource } from '../platform/links';
import { createLocationService } from '../platform/location';
import { createLockService } from '../platform/locks';
import { createPushMessaging } from '../platform/messaging';
import { createLocalNotifications } from '../platform/notifications';
import { createUrlOpener } from '../platform/opener';
import { createPreferenceStoreSource } from '../platform/preferences';
import { registerRoot, setAppTitle } from '../platform/root';
import { createSecureStore } from '../platform/secureStore';
import { createUuidSource } from '../platform/uuid';
import { createBackButton } from '../platform/backButton';
import { createBatteryService } from '../platform/battery';
import { geoBackground, type GeoBackgroundDeps } from '../presence/geoBackground';
import { createBackgroundTasks, registerBackgroundWork } from '../platform/backgroundTask';
import { backgroundCheck, type BackgroundCheckDeps } from '../alarms/backgroundCheck';
import type { AppDeps } from './deps';
import { main } from './main';
import { OrlaApp } from './OrlaApp';
import { createProcessValues } from './processValues';
import { RootSlot } from './rootSlot';
import { ShellState } from './ShellState';
import { UiHostController } from './ui/UiHostController';
import { systemClock } from './uiHost';

let backgroundDeps: GeoBackgroundDeps | undefined;
/** The running app's pipeline, when the app was started in this runtime. */
let appPipeline: ApiPipeline | undefined;

/**
 * The geofence wake-up's dependencies: the shared stores, no push messaging,
 * and the app's own pipeline when the app runs in this runtime (so that one
 * token renewal stays single-flight), else a pipeline of its own.
 */
function geoBackgroundDeps(): GeoBackgroundDeps {
  if (!backgroundDeps) {
    const config = readBuildConfig();
    const secureStore = createSecureStore();
    const pipeline = appPipeline ?? new ApiPipeline({ config, secureStore, createTransport, locks: createLockService() });
    backgroundDeps = {
      request: pipeline.request,
      secureStore,
      preferences: createPreferenceStoreSource(),
      location: createLocationService(),
      clock: systemClock,
      geofence: createGeofenceChannels(),
    };
  }
  return backgroundDeps;
}

// Registered when the bundle loads, so that a region event that starts the app in the background finds it.
registerGeoBackground(() => geoBackground(geoBackgroundDeps()));

let checkContext: Omit<BackgroundCheckDeps, 'request'> & { ownPipeline: () => ApiPipeline } | undefined;

/**
 * The background check's dependencies: the shared stores, no push
 * messaging, and the app's own pipeline when the app runs in this runtime,
 * else a pipeline of its own. Both renew under the runtime's token locks: a
 * check that runs hours after the app was closed meets an expired access
 * token, and without a renewal this road to an alarm would be closed exactly
 * when it is needed. Looked up on every run: the app may have started since
 * the last.
 */
function backgroundCheckDeps(): BackgroundCheckDeps {
  if (!checkContext) {
    const config = readBuildConfig();
    const secureStore = createSecureStore();
    let own: ApiPipeline | undefined;
    checkContext = {
      secureStore,
      preferences: createPreferenceStoreSource(),
      notifications: createLocalNotifications(),
      clock: systemClock,
      ownPipeline: () => (own ??= new ApiPipeline({ config, secureStore, createTransport, locks: createLockService() })),
    };
  }
  const { ownPipeline, ...context } = checkContext;
  return { ...context, request: (appPipeline ?? ownPipeline()).request };
}

// Registered when the bundle loads, so that a WorkManager run that starts the app in the background finds it.
registerBackgroundWork(() => backgroundCheck(backgroundCheckDeps()));

export function startApp(): void {
  // The toolkit wants its root while the bundle loads; start-up fills it in.
  const slot = new RootSlot();
  registerRoot(slot.Root);

  const config = readBuildConfig();
  const secureStore = createSecureStore();
  const messaging = createPushMessaging(config);
  const notifications = createLocalNotifications();
  const links = createLinkSource();
  const process = createProcessValues(notifications);
  const host = new UiHostController();
  const pipeline = new ApiPipeline({ config, secureStore, createTransport, locks: createLockService() });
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
    backgroundTasks: createBackgroundTasks(),
    battery: createBatteryService(),
  };

  const runApp = () => {
    const shell = new ShellState(deps);
    slot.show(createElement(OrlaApp, { shell, host, setTitle: setAppTitle }));
  };
  main({ config, messaging, notifications, links, process, runApp }).catch((error: unknown) => slot.fail(error));
}
