import type { Request, SessionTokens } from './request';
import type { Diagnostics } from './diagnostics';
import type { BuildConfig } from '../platform/config/types';
import type { GeofenceChannels } from '../platform/geofence/types';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { LinkSource } from '../platform/links/types';
import type { LockService } from '../platform/locks/types';
import type { LocationService } from '../platform/location/types';
import type { PushMessaging } from '../platform/messaging/types';
import type { UrlOpener } from '../platform/opener/types';
import type { PreferenceStoreSource } from '../platform/preferences/types';
import type { SecureKeyStore } from '../platform/secureStore/types';
import type { UuidSource } from '../platform/uuid/types';
import type { BackButton } from '../platform/backButton/types';
import type { FocusTrapService } from '../platform/focusTrap/types';
import type { BackgroundTasks } from '../platform/backgroundTask/types';
import type { BatteryService } from '../platform/battery/types';
import type { ShareService } from '../platform/share/types';
import type { ProcessValues } from './processValues';
import type { Clock, UiHost } from './uiHost';

/** Everything the controllers reach the outside world through. */
export interface AppDeps {
  config: BuildConfig;
  request: Request;
  tokens: SessionTokens;
  secureStore: SecureKeyStore;
  preferences: PreferenceStoreSource;
  messaging: PushMessaging;
  location: LocationService;
  geofence: GeofenceChannels;
  links: LinkSource;
  opener: UrlOpener;
  uuid: UuidSource;
  lifecycle: AppLifecycle;
  clock: Clock;
  process: ProcessValues;
  ui: UiHost;
  backButton: BackButton;
  /** Keeps the keyboard inside an open dialog or sheet (the browser's; nothing to keep on a phone). */
  focusTrap: FocusTrapService;
  /** The periodic background check of active alarms: started while someone is signed in. */
  backgroundTasks: BackgroundTasks;
  battery: BatteryService;
  /** This installation's diagnostics log, one for the runtime, shared with the background work. */
  diagnostics: Diagnostics;
  share: ShareService;
  /** The locks shared by every context over the same stores (the tabs of a profile). */
  locks: LockService;
}
