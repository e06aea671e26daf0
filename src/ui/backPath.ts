import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackButton } from '../platform/backButton/types';

/** What of the UI host the back action needs: how many layers are open, closing the top one, and change notices. */
export interface BackLayers {
  readonly backLayers: number;
  back: () => boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Hands the platform's back action to the UI host. The host's listener is
 * added anew whenever something opens or closes, so that it comes before any
 * listener a sheet's toolkit added meanwhile; the platform is told whether
 * anything is open (the browser keeps a history entry for it).
 */
export function bindBackButton(host: BackLayers, button: BackButton): () => void {
  let layers = host.backLayers;
  let subscription = button.addListener(host.back);
  button.setOpen(layers > 0);
  const stop = host.subscribe(() => {
    if (host.backLayers === layers) return;
    layers = host.backLayers;
    subscription.remove();
    subscription = button.addListener(host.back);
    button.setOpen(layers > 0);
  });
  return () => {
    stop();
    subscription.remove();
  };
}

/**
 * The UI host as the page's sheets reach it, and whether they show a way back
 * of their own (the platform has no back action); absent outside the app's host view.
 */
export const BackHost = createContext<BackHolder | undefined>(undefined);

/** Holds a sheet open for the back action until the answer is called. */
export interface BackHolder {
  holdForBack(close: () => void): () => void;
  /** The sheets show a close button of their own (the platform has no back action). */
  visibleBack: boolean;
}

/** The label of a sheet's own way back. */
export const CLOSE_SHEET = 'Zamknij';

/**
 * While `open`, the back action closes this sheet (through `close`) once
 * nothing above it is open. Answers whether the sheet shows a close button
 * of its own, for a platform without a back action (iOS).
 */
export function useBackClose(open: boolean, close: () => void): boolean {
  const host = useContext(BackHost);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || !host) return undefined;
    return host.holdForBack(() => latest.current());
  }, [open, host]);
  return host?.visibleBack ?? false;
}
