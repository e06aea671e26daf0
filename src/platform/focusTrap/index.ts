/*
 * Keeps keyboard focus inside an open dialog in the browser. Opening a trap puts a marker on a
 * shared stack, moves the focus into the element and adds a key listener on the document; the
 * returned release undoes this.
 */
import type { FocusTrapService } from './types';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The open traps, newest last: only the top one answers the keyboard. */
const traps: object[] = [];

/** The browser: the document's keyboard, with a stack of open traps. */
export function createFocusTrap(): FocusTrapService {
  return {
    trap(target, onEscape) {
      if (typeof document === 'undefined' || !(target instanceof HTMLElement)) return () => undefined;
      const element = target;
      const me = {};
      traps.push(me);
      const before = document.activeElement as HTMLElement | null;
      // Looked up again at each Tab, since the dialog's controls may change while it is open.
      const focusables = () =>
        Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => !e.hasAttribute('disabled') && e.getAttribute('aria-disabled') !== 'true');
      (focusables()[0] ?? element).focus();

      const onKey = (event: KeyboardEvent) => {
        // Stopping propagation does not silence other listeners on the same document, so older
        // traps must step aside here.
        if (traps[traps.length - 1] !== me) return;
        if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          onEscape();
          return;
        }
        if (event.key !== 'Tab') return;
        const items = focusables();
        if (items.length === 0) {
          event.preventDefault();
          element.focus();
          return;
        }
        const first = items[0];
        const last = items[items.length - 1];
        const current = document.activeElement as HTMLElement | null;
        const inside = current !== null && element.contains(current);
        // With controls A, B, C: Tab on C goes to A, Shift+Tab on A goes to C, and from B the
        // browser moves the focus itself.
        if (!inside || (event.shiftKey && current === first) || (!event.shiftKey && current === last)) {
          event.preventDefault();
          (event.shiftKey ? last : first).focus();
        }
      };
      document.addEventListener('keydown', onKey, true);
      return () => {
        document.removeEventListener('keydown', onKey, true);
        traps.splice(traps.indexOf(me), 1);
        // The earlier element may have left the page, and while another trap is open the focus
        // must not jump out of it.
        if (before && before.isConnected && traps.length === 0) before.focus();
      };
    },
  };
}
