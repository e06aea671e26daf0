import type { ComponentType } from 'react';

/** Hands the app's root component to the toolkit, which shows it. Called once, at load. */
export type RegisterRoot = (component: ComponentType) => void;

/** Sets the name the platform shows for the running app where it has one to set. */
export type SetAppTitle = (title: string) => void;
