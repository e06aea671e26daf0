import React, { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal } from 'react-native-paper';
import type { FocusTrapService } from '../platform/focusTrap/types';

/** Keeps the keyboard inside an open dialog or sheet; the app root provides the platform's. */
export const FocusTrapContext = createContext<FocusTrapService>({ trap: () => () => undefined, focus: () => undefined });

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

function FocusTrap({ active, onEscape, label, children }: { active: boolean; onEscape: () => void; label: string; children: ReactNode }) {
  const focusTrap = useContext(FocusTrapContext);
  const box = useRef<React.ComponentRef<typeof View>>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (!active || box.current === null) return undefined;
    return focusTrap.trap(box.current, () => escape.current());
  }, [active, focusTrap]);

  return (
    <View ref={box} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={trapStyle}>
      {children}
    </View>
  );
}
