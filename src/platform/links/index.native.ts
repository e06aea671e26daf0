// expo-linking serves Android and the browser alike.
export { createLinkSource } from './expoLinks';
