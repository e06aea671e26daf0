// The app config's settings are read the same way on Android, on iOS and in the browser.
export { readBuildConfig } from './expoConstants';
