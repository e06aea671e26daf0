import { HistoryBackButton } from './history';
import type { BackButton } from './types';

/** The browser's back button, through the page's history. */
export function createBackButton(): BackButton {
  return new HistoryBackButton(window);
}
