// AppState serves Android and the browser alike.
export { createAppLifecycle } from './appState';
