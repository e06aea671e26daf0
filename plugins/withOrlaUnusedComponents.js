// Expo config plugin: components that libraries declare in their manifests
// and the app never uses are removed from the merged manifest
// (`tools:node="remove"` in the app's manifest).
//
// - expo-location's LocationTaskService: a foreground service of type
//   "location" for background location updates. The app watches the school
//   areas by geofences and starts no such service (its permission,
//   FOREGROUND_SERVICE_LOCATION, is blocked); Play asks every app that
//   declares one for a declaration.
// - expo-location's LocationForegroundService: the same kind of service for
//   its newer location API, which the app does not call either.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const UNUSED_SERVICES = [
  'expo.modules.location.services.LocationTaskService',
  'expo.modules.location.next.locationForegroundService.LocationForegroundService',
];

function withoutUnusedServices(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  manifest.manifest.$['xmlns:tools'] = manifest.manifest.$['xmlns:tools'] || 'http://schemas.android.com/tools';
  const services = (application.service || []).filter((service) => !UNUSED_SERVICES.includes(service.$['android:name']));
  application.service = [...services, ...UNUSED_SERVICES.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } }))];
  return manifest;
}

module.exports = function withOrlaUnusedComponents(config) {
  return withAndroidManifest(config, (config) => {
    config.modResults = withoutUnusedServices(config.modResults);
    return config;
  });
};
module.exports.UNUSED_SERVICES = UNUSED_SERVICES;
