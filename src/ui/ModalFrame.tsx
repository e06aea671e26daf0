import React, { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal } from 'react-native-paper';

/** The accessible name of the backdrop, which closes a dialog or sheet as "no". */
export const CLOSE_LABEL = 'Zamknij';

export interface ModalFrameProps {
  visible: boolean;
  /** Closes the dialog or sheet as "no": the backdrop, Escape, the back action. */
  onDismiss: () => void;
  /** The accessible name of the dialog (its title). */
  label: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * A dialog or sheet over the page. It takes the focus when it opens, keeps
 * Tab inside it, closes as "no" on Escape and gives the focus back when it
 * closes; screen readers meet it as a modal dialog with a Polish name.
 */
export function ModalFrame({ visible, onDismiss, label, style, contentContainerStyle, testID, children }: ModalFrameProps) {
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={CLOSE_LABEL}
      style={style}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
    >
      <FocusTrap active={visible} onEscape={onDismiss} label={label}>
        {children}
      </FocusTrap>
    </Modal>
  );
}

// Shrinks with the sheet or dialog, so a scrolling list inside keeps its limit.
const trapStyle: ViewStyle = { flexShrink: 1 };

/** Paper's buttons are 40 high: every button of the app is at least a 48-high touch target. */
export const TOUCH_TARGET: ViewStyle = { minHeight: 48 };

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The open traps, newest last: only the top one answers the keyboard. */
const traps: object[] = [];

function FocusTrap({ active, onEscape, label, children }: { active: boolean; onEscape: () => void; label: string; children: ReactNode }) {
  const box = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    const me = {};
    traps.push(me);
    const before = document.activeElement as HTMLElement | null;
    const focusables = () =>
      Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => !e.hasAttribute('disabled') && e.getAttribute('aria-disabled') !== 'true');
    (focusables()[0] ?? element).focus();

    const onKey = (event: KeyboardEvent) => {
      if (traps[traps.length - 1] !== me) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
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
      traps.splice(traps.indexOf(me), 1);
      if (before && before.isConnected && traps.length === 0) before.focus();
    };
  }, [active]);

  return (
    <View ref={box} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={trapStyle}>
      {children}
    </View>
  );
}
