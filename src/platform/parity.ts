// Compile-time check, never imported: the browser (index.ts), Android
// (index.native.ts) and, where iOS differs, iOS (index.ios.ts) implementation
// of every service export the same names with the same types, so the type
// checker's view (index.ts) holds on the phones.
import type * as BackButtonWeb from './backButton/index';
import type * as BackButtonNative from './backButton/index.native';
import type * as FocusTrapWeb from './focusTrap/index';
import type * as FocusTrapNative from './focusTrap/index.native';
import type * as BackgroundTaskWeb from './backgroundTask/index';
import type * as BackgroundTaskNative from './backgroundTask/index.native';
import type * as BatteryWeb from './battery/index';
import type * as BatteryNative from './battery/index.native';
import type * as BatteryIos from './battery/index.ios';
import type * as ConfigWeb from './config/index';
import type * as ConfigNative from './config/index.native';
import type * as GeofenceWeb from './geofence/index';
import type * as GeofenceNative from './geofence/index.native';
import type * as LifecycleWeb from './lifecycle/index';
import type * as LifecycleNative from './lifecycle/index.native';
import type * as LinksWeb from './links/index';
import type * as LinksNative from './links/index.native';
import type * as LocksWeb from './locks/index';
import type * as LocksNative from './locks/index.native';
import type * as LocationWeb from './location/index';
import type * as LocationNative from './location/index.native';
import type * as LocationIos from './location/index.ios';
import type * as MessagingWeb from './messaging/index';
import type * as MessagingNative from './messaging/index.native';
import type * as NotificationsWeb from './notifications/index';
import type * as NotificationsNative from './notifications/index.native';
import type * as NotificationsIos from './notifications/index.ios';
import type * as OpenerWeb from './opener/index';
import type * as OpenerNative from './opener/index.native';
import type * as PreferencesWeb from './preferences/index';
import type * as PreferencesNative from './preferences/index.native';
import type * as SecureStoreWeb from './secureStore/index';
import type * as SecureStoreNative from './secureStore/index.native';
import type * as ShareWeb from './share/index';
import type * as ShareNative from './share/index.native';
import type * as SessionSignalWeb from './sessionSignal/index';
import type * as SessionSignalNative from './sessionSignal/index.native';
import type * as UuidWeb from './uuid/index';
import type * as UuidNative from './uuid/index.native';

/**
 * True when each type is assignable to the other, false otherwise. One direction is not enough: if
 * the browser module exports f and the native one f and g, the native type still extends the
 * browser's, and only the reverse check gives false. The brackets compare the types whole; a bare
 * A would be split into its members if it were a union, and the answer could become boolean
 * instead of a single true or false. A type of any on either side passes as a match.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * Each entry resolves to the literal type true or false, and the value supplies true at every
 * position, so a mismatched pair fails to compile at its own element: if the iOS notifications
 * differed from the browser's, the error would be at index 18. The browser module is one side of
 * every pair, so Android and iOS are compared with it rather than with each other. To add a
 * service, import its modules, add a pair and add one more true; the tuple's fixed length rejects
 * a list that is too short or too long. A pair left out altogether raises no error.
 */
export const implementationsMatch: [
  Same<typeof ConfigWeb, typeof ConfigNative>,
  Same<typeof GeofenceWeb, typeof GeofenceNative>,
  Same<typeof LifecycleWeb, typeof LifecycleNative>,
  Same<typeof LinksWeb, typeof LinksNative>,
  Same<typeof LocationWeb, typeof LocationNative>,
  Same<typeof MessagingWeb, typeof MessagingNative>,
  Same<typeof NotificationsWeb, typeof NotificationsNative>,
  Same<typeof OpenerWeb, typeof OpenerNative>,
  Same<typeof PreferencesWeb, typeof PreferencesNative>,
  Same<typeof SecureStoreWeb, typeof SecureStoreNative>,
  Same<typeof UuidWeb, typeof UuidNative>,
  Same<typeof BackButtonWeb, typeof BackButtonNative>,
  Same<typeof FocusTrapWeb, typeof FocusTrapNative>,
  Same<typeof BackgroundTaskWeb, typeof BackgroundTaskNative>,
  Same<typeof BatteryWeb, typeof BatteryNative>,
  Same<typeof LocksWeb, typeof LocksNative>,
  Same<typeof BatteryWeb, typeof BatteryIos>,
  Same<typeof LocationWeb, typeof LocationIos>,
  Same<typeof NotificationsWeb, typeof NotificationsIos>,
  Same<typeof ShareWeb, typeof ShareNative>,
  Same<typeof SessionSignalWeb, typeof SessionSignalNative>,
] = [true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true];
