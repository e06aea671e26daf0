// Expo config plugin: push messaging on iOS from the build settings.
//
// - The messaging project's iOS options (`extra.firebaseIos`) become the
//   GoogleService-Info.plist from which Firebase configures its default app
//   at launch (`FirebaseApp.configure()` in the app delegate, the messaging
//   library's own edit), before any JavaScript runs: the APNs token is then
//   paired with the push token however the app was started. The file is
//   written into the generated ios/ only, never kept in git. Without options
//   neither the file nor the call is added, and the app runs without push
//   messaging (a configure call without the file would end the app at launch).
// - The Firebase Apple SDK is linked as a Swift package, which needs the pods
//   as dynamic frameworks.
const fs = require('fs');
const path = require('path');
const plist = require('@expo/plist').default;
const { IOSConfig, withDangerousMod, withPodfileProperties, withXcodeProject } = require('expo/config-plugins');
// The messaging library's own edit of the app delegate; its package does not
// export the file, so it is loaded by its path.
const { modifyAppDelegateAsync } = require(
  path.join(path.dirname(require.resolve('@react-native-firebase/app/package.json')), 'plugin', 'build', 'ios', 'appDelegate.js'),
);

const FILE = 'GoogleService-Info.plist';

function iosOptions(config) {
  const options = config.extra && config.extra.firebaseIos;
  if (!options) return null;
  for (const member of ['apiKey', 'appId', 'messagingSenderId', 'projectId']) {
    if (typeof options[member] !== 'string' || options[member] === '') return null;
  }
  return options;
}

function googleServiceInfo(options, bundleIdentifier) {
  return plist.build({
    API_KEY: options.apiKey,
    GCM_SENDER_ID: options.messagingSenderId,
    PLIST_VERSION: '1',
    BUNDLE_ID: bundleIdentifier,
    PROJECT_ID: options.projectId,
    GOOGLE_APP_ID: options.appId,
    IS_ADS_ENABLED: false,
    IS_ANALYTICS_ENABLED: false,
    IS_APPINVITE_ENABLED: false,
    IS_GCM_ENABLED: true,
    IS_SIGNIN_ENABLED: false,
  });
}

const withFiles = (config) =>
  withDangerousMod(config, [
    'ios',
    async (config) => {
      const { projectRoot } = config.modRequest;
      const target = path.join(IOSConfig.Paths.getSourceRoot(projectRoot), FILE);
      const options = iosOptions(config);
      if (!options) {
        fs.rmSync(target, { force: true });
        return config;
      }
      fs.writeFileSync(target, googleServiceInfo(options, config.ios.bundleIdentifier));
      await modifyAppDelegateAsync(IOSConfig.Paths.getAppDelegate(projectRoot));
      return config;
    },
  ]);

const withResource = (config) =>
  withXcodeProject(config, (config) => {
    if (!iosOptions(config)) return config;
    const projectName = config.modRequest.projectName;
    const filepath = `${projectName}/${FILE}`;
    if (!config.modResults.hasFile(filepath)) {
      config.modResults = IOSConfig.XcodeUtils.addResourceFileToGroup({
        filepath,
        groupName: projectName,
        project: config.modResults,
        isBuildFile: true,
      });
    }
    return config;
  });

const withDynamicFrameworks = (config) =>
  withPodfileProperties(config, (config) => {
    config.modResults['ios.useFrameworks'] = 'dynamic';
    return config;
  });

module.exports = function withOrlaFirebaseIos(config) {
  return withDynamicFrameworks(withResource(withFiles(config)));
};
