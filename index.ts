import { startApp } from './src/app/compose';

startApp();
