// Expo config plugin: the push-messaging project's options (`extra.firebase`)
// as the Android string resources from which Firebase initialises its default
// app when the process starts. The app is then up before any JavaScript runs,
// so a push that arrives while the app is not running is still received and
// its notification shown. Without options the resources are left out, and
// the app runs without push messaging.
const { AndroidConfig, withStringsXml } = require('expo/config-plugins');

const RESOURCES = {
  google_app_id: 'appId',
  google_api_key: 'apiKey',
  gcm_defaultSenderId: 'messagingSenderId',
  project_id: 'projectId',
};

module.exports = function withOrlaFirebaseOptions(config) {
  return withStringsXml(config, (config) => {
    const options = (config.extra && config.extra.firebase) || null;
    let strings = config.modResults;
    for (const [name, member] of Object.entries(RESOURCES)) {
      const value = options && options[member];
      strings =
        typeof value === 'string' && value !== ''
          ? AndroidConfig.Strings.setStringItem(
              [AndroidConfig.Resources.buildResourceItem({ name, value, translatable: false })],
              strings,
            )
          : AndroidConfig.Strings.removeStringItem(name, strings);
    }
    config.modResults = strings;
    return config;
  });
};
