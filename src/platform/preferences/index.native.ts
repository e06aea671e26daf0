// The same AsyncStorage store serves the browser and Android.
export { createPreferenceStoreSource } from './asyncStorage';
