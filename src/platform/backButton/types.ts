import type { Subscription } from '../messaging/types';

/** The platform's back action: Android's back button or gesture, the browser's back button. */
export interface BackButton {
  /**
   * True where the platform has a back action of its own (Android's button
   * or gesture, the browser's back button); false on iOS, where whatever the
   * back action would close shows a visible way back instead.
   */
  readonly hardware: boolean;
  /**
   * Listens to the back action. The newest listener is asked first; the first
   * that answers true has handled it. When none does, the platform acts as
   * usual: Android leaves the app, the browser goes back a page.
   */
  addListener(listener: () => boolean): Subscription;
  /**
   * Tells whether something above the main page is open (a dialog, a pushed
   * screen, a sheet) that the back action is to close. The browser keeps a
   * history entry for it meanwhile, so that its back button stays in the app;
   * Android needs no such hint.
   */
  setOpen(open: boolean): void;
}
