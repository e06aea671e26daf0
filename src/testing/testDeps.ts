// Builds a complete set of in-memory dependencies for controller tests.
import { ApiPipeline } from '../api/request';
import { testConfig } from '../platform/config/fake';
import { RecordingGeofence } from '../platform/geofence/fake';
import { FakeTransport, type Handler } from '../platform/http/fake';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { FakeLinks } from '../platform/links/fake';
import { ScriptedLocation } from '../platform/location/fake';
import { CountingLocks } from '../platform/locks/fake';
import { FakeMessaging } from '../platform/messaging/fake';
import { RecordingNotifications } from '../platform/notifications/fake';
import { RecordingOpener } from '../platform/opener/fake';
import { createMemoryPreferences } from '../platform/preferences/fake';
import type { PreferenceValue } from '../platform/preferences/types';
import { MemorySecureStore } from '../platform/secureStore/fake';
import { seededUuids } from '../platform/uuid/fake';
import { sessionSignalHub } from '../platform/sessionSignal/fake';
import { ScriptedBattery } from '../platform/battery/fake';
import type { BuildConfig } from '../platform/config/types';
import { FakeBackButton } from '../platform/backButton/fake';
import { FakeFocusTrap } from '../platform/focusTrap/fake';
import { FakeBackgroundTasks } from '../platform/backgroundTask/fake';
import { MemoryDiagnostics } from '../core/diagnosticsFake';
import { RecordingShare } from '../platform/share/fake';
import type { AppDeps } from '../core/deps';
import { FakeUiHost } from './fakeUiHost';
import { createProcessValues } from '../core/processValues';

/**
 * Every field may be left out; `makeTestDeps()` with no argument still gives a full set.
 */
export interface TestAppOptions {
  handler?: Handler;
  prefs?: Record<string, PreferenceValue>;
  /**
   * Entries the secure store holds from the start, such as those a signed-in app would have kept.
   */
  secure?: Record<string, string>;
  config?: Partial<BuildConfig>;
  messagingAvailable?: boolean;
}

/**
 * Returns `deps` for the code under test together with the concrete fakes behind it. Both sides
 * hold the same objects, so what a test scripts on a fake is what the code meets, and what the
 * code does can be read back from the fake.
 */
export function makeTestDeps(options: TestAppOptions = {}) {
  const config = testConfig(options.config);
  // Without a handler each request is answered with 404, so a test that needs a successful answer
  // has to pass one. The base address is read from the finished config, after the test's
  // overrides.
  const transport = new FakeTransport(options.handler ?? (() => ({ status: 404, json: { error: { message: 'Nie znaleziono' } } })), config.apiBaseUrl);
  const secureStore = new MemorySecureStore();
  // Written straight into the fake's map before the pipeline is built, so no read by the pipeline
  // can come before them.
  for (const [k, v] of Object.entries(options.secure ?? {})) secureStore.values.set(k, v);
  const prefs = createMemoryPreferences(options.prefs);
  const notifications = new RecordingNotifications();
  const messaging = new FakeMessaging();
  const links = new FakeLinks();
  const processValues = createProcessValues(notifications, { messaging, links });
  // Messaging counts as unavailable unless the test asks for it, even though a `FakeMessaging` is
  // present either way.
  processValues.messagingAvailable = options.messagingAvailable ?? false;
  const locks = new CountingLocks();
  const diagnostics = new MemoryDiagnostics();
  // One hub has to give both contexts, the pipeline's and `otherTab`; contexts from two hubs would
  // not hear each other.
  const signals = sessionSignalHub();
  // The pipeline draws from its own seeded generator, so the number of ids it uses does not shift
  // those that operations take from `handles.uuid`.
  const pipeline = new ApiPipeline({ config, secureStore, createTransport: async () => transport, locks, diagnostics, uuid: seededUuids(0x5e55), sessionSignal: signals.context() });
  const handles = {
    transport,
    secureStore,
    prefs,
    notifications,
    messaging,
    location: new ScriptedLocation(),
    geofence: new RecordingGeofence(),
    links,
    opener: new RecordingOpener(),
    uuid: seededUuids(),
    lifecycle: new FakeLifecycle(),
    ui: new FakeUiHost(),
    clock: { now: () => Date.now() },
    backButton: new FakeBackButton(),
    focusTrap: new FakeFocusTrap(),
    backgroundTasks: new FakeBackgroundTasks(),
    battery: new ScriptedBattery(),
    locks,
    diagnostics,
    share: new RecordingShare(),
    /** Another tab of the profile: its `announce()` reaches this app's pipeline. */
    otherTab: signals.context(),
  };
  // The `AppDeps` annotation makes a newly added required port a compile error here. Preferences
  // pass only `prefs.source`, while the test keeps the whole `prefs` object.
  const deps: AppDeps = {
    config,
    request: pipeline.request,
    tokens: pipeline.tokens,
    secureStore,
    preferences: prefs.source,
    messaging: handles.messaging,
    location: handles.location,
    geofence: handles.geofence,
    links: handles.links,
    opener: handles.opener,
    uuid: handles.uuid,
    lifecycle: handles.lifecycle,
    clock: handles.clock,
    process: processValues,
    ui: handles.ui,
    backButton: handles.backButton,
    focusTrap: handles.focusTrap,
    backgroundTasks: handles.backgroundTasks,
    battery: handles.battery,
    diagnostics,
    share: handles.share,
    locks,
  };
  // `transport`, `notifications` and `otherTab` are no ports of `deps`, so a test reaches them
  // only through the spread handles.
  return { deps, ...handles, process: processValues };
}
