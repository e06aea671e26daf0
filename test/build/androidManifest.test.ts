/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XML, type AndroidConfig } from 'expo/config-plugins';
import { autolinkedModules, mergeProblems } from '../../tools/check-android-manifest';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
const root = join(__dirname, '..', '..');

/**
 * Wraps a fragment into a whole manifest, so that a case states only the children of the
 * application element. Both namespaces are declared because the fragments use android: as well as
 * tools: attributes.
 */
const parse = async (application: string, extra = '') =>
  (await XML.parseXMLAsync(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools" ${extra}><application>${application}</application></manifest>`,
  )) as unknown as Manifest;

const APP = `
  <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color"/>
  <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="orla_alarms"/>
  <service android:name="expo.modules.location.services.LocationTaskService" tools:node="remove"/>`;

/**
 * Turns each tuple into the merge check's input and hands back its problem list alone, empty when
 * the manifests agree. A module given without Gradle text gets an empty one, so no namespace or
 * placeholder can be resolved from it.
 */
async function problems(modules: [name: string, application: string, gradle?: string][], app = APP) {
  // Promise.all keeps the order of the tuples, and the message about two contradicting modules
  // names a-module before b-module.
  const parsed = await Promise.all(
    modules.map(async ([name, application, gradle = '']) => ({ module: { name, sourceDir: `/m/${name}` }, manifest: await parse(application), gradle })),
  );
  // The key is the one the placeholder case's Gradle text names: firebaseJsonNotificationChannelId
  // leads to messaging_android_notification_channel_id and so to orla_alarms, the app's own value,
  // hence no problem. With empty Gradle text that link is missing and the value counts as unknown.
  return mergeProblems({ app: await parse(app), modules: parsed, firebaseJson: { messaging_android_notification_channel_id: 'orla_alarms' } }).problems;
}

test('the modules are those the toolchain autolinks, transitive ones included', () => {
  const names = autolinkedModules(root).map((m) => m.name);
  const direct = Object.keys((JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies);
  // expo-file-system and expo-modules-core come in through expo itself.
  expect(names).toEqual(expect.arrayContaining(['expo-file-system', 'expo-modules-core', '@react-native-firebase/messaging', 'expo-location']));
  // Keeps the check above meaningful: were expo-file-system a direct dependency, finding it would
  // no longer show that transitive modules are included.
  expect(direct).not.toContain('expo-file-system');
});

// Each row holds a title, the modules and the exact messages. In the tracker row the type is
// "location|dataSync": location counts even as one of several types.
test.each<[string, [string, string, string?][], string[]]>([
  ['modules that agree with the app', [['expo-notifications', '<meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color"/>']], []],
  [
    'a transitive module whose meta-data contradicts the app',
    [['expo-file-system', '<meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/white"/>']],
    ['com.google.firebase.messaging.default_notification_color: the app says resource="@color/notification_icon_color", expo-file-system says resource="@color/white" (set it in firebase.json or replace it)'],
  ],
  [
    'two modules that contradict each other where the app says nothing',
    [
      ['a-module', '<meta-data android:name="com.example.mode" android:value="one"/>'],
      ['b-module', '<meta-data android:name="com.example.mode" android:value="two"/>'],
    ],
    ['com.example.mode: a-module says "one", b-module says "two" (the app must replace it)'],
  ],
  [
    'a placeholder resolved from firebase.json as the module\'s build file does',
    [['@react-native-firebase/messaging', '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${firebaseJsonNotificationChannelId}"/>', "firebaseJsonNotificationChannelId 'messaging_android_notification_channel_id'"]],
    [],
  ],
  [
    'a placeholder the module\'s build file no longer resolves so',
    [['@react-native-firebase/messaging', '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${firebaseJsonNotificationChannelId}"/>', '']],
    ['@react-native-firebase/messaging: cannot tell the value of com.google.firebase.messaging.default_notification_channel_id (${firebaseJsonNotificationChannelId}), and the app\'s entry does not replace it'],
  ],
  ['the unused location service, removed by the app', [['expo-location', '<service android:name=".services.LocationTaskService" android:foregroundServiceType="location"/>', 'namespace "expo.modules.location"']], []],
  [
    'another location foreground service',
    [['some-tracker', '<service android:name="com.example.Tracker" android:foregroundServiceType="location|dataSync"/>']],
    ['some-tracker: com.example.Tracker is a location foreground service the app does not use'],
  ],
])('%s', async (_name, modules, expected) => {
  // The whole list is compared, so an additional problem fails a row just as a missing one does.
  expect(await problems(modules)).toEqual(expected);
});

test('without its removal in the app the unused location service is named', async () => {
  // Cuts out the service element only; the colour and channel entries stay, so the missing removal
  // is the one thing left to report.
  const app = APP.replace(/<service[^>]*\/>/, '');
  expect(await problems([['expo-location', '<service android:name=".services.LocationTaskService" android:foregroundServiceType="location"/>', 'namespace "expo.modules.location"']], app)).toEqual([
    'expo-location: expo.modules.location.services.LocationTaskService is not removed',
  ]);
});
