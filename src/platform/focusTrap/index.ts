import type { FocusTrapService } from './types';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The open traps' elements, newest last: only the top one answers the keyboard. */
const traps: HTMLElement[] = [];

/** The browser: the document's keyboard, with a stack of open traps. */
export function createFocusTrap(): FocusTrapService {
  return {
    trap(target, onEscape, initial) {
      if (typeof document === 'undefined' || !(target instanceof HTMLElement)) return () => undefined;
      const element = target;
      // One element may be trapped once only; the release finds its own entry.
      const me = element;
      traps.push(me);
      const before = document.activeElement as HTMLElement | null;
      const focusables = () =>
        Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => !e.hasAttribute('disabled') && e.getAttribute('aria-disabled') !== 'true');
      (initial instanceof HTMLElement && element.contains(initial) ? initial : (focusables()[0] ?? element)).focus();

      const onKey = (event: KeyboardEvent) => {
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
        if (!inside || (event.shiftKey && current === first) || (!event.shiftKey && current === last)) {
          event.preventDefault();
          (event.shiftKey ? last : first).focus();
        }
      };
      document.addEventListener('keydown', onKey, true);
      return () => {
        document.removeEventListener('keydown', onKey, true);
        const at = traps.lastIndexOf(me);
        if (at >= 0) traps.splice(at, 1);
        // Back where it was: on the page once no trap is left, or inside the trap now on top (a dialog over an alarm screen).
        const top = traps[traps.length - 1];
        if (before && before.isConnected && (top === undefined || top.contains(before))) before.focus();
      };
    },
    focus(target) {
      if (typeof document !== 'undefined' && target instanceof HTMLElement && target.isConnected) target.focus();
    },
  };
}
