/*
 * Reads the link that opened the app and listens for later ones, handing both on as parsed URLs.
 */
import { addEventListener, getInitialURL } from 'expo-linking';
import type { LinkSource } from './types';

function parse(text: string): URL {
  return new URL(text);
}

/** Links that open the app (on the web: the page address), as parsed URLs. */
export function createLinkSource(): LinkSource {
  return {
    async getInitialLink() {
      const text = await getInitialURL();
      if (!text) return undefined;
      try {
        return parse(text);
      } catch {
        // Unreadable text counts as no initial link, whereas on the stream it goes to `onError`.
        return undefined;
      }
    },
    onLink(listener, onError) {
      const subscription = addEventListener('url', ({ url }) => {
        let parsed: URL;
        try {
          parsed = parse(url);
        } catch (e) {
          onError(e);
          return;
        }
        // Outside the try, so an exception from the listener is not reported as a bad link.
        listener(parsed);
      });
      return { remove: () => subscription.remove() };
    },
  };
}
