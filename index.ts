import { registerPushBackground, startApp } from './src/app/compose';

// First, at module scope and before anything waits: a push that starts the
// app in the background looks for its handler as soon as the bundle has run.
registerPushBackground();
startApp();
