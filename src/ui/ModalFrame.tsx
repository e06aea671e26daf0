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

type Drawn = React.ComponentRef<typeof View>;

export interface FocusTrapOptions {
  /** Traps only while true (an open dialog). */
  active?: boolean;
  /** Where the focus goes first, read when the trap begins; else the first control. */
  initial?: () => Drawn | null;
  /** Traps again whenever this changes: a layer stays the newest trap over one that opened under it. */
  retrap?: unknown;
}

/**
 * Keeps the keyboard in the drawn element of a dialog, sheet, alarm screen
 * or outcome: the focus moves in, Tab stays inside, Escape calls the latest
 * `onEscape`. Gives the element's ref and the platform's trap.
 */
export function useFocusTrap(onEscape: () => void, { active = true, initial, retrap }: FocusTrapOptions = {}) {
  const focusTrap = useContext(FocusTrapContext);
  const element = useRef<Drawn>(null);
  const escape = useRef(onEscape);
  const first = useRef(initial);
  useEffect(() => {
    escape.current = onEscape;
    first.current = initial;
  });
  useEffect(() => {
    if (!active || element.current === null) return undefined;
    return focusTrap.trap(element.current, () => escape.current(), first.current?.() ?? undefined);
  }, [active, focusTrap, retrap]);
  return { element, focusTrap };
}

function FocusTrap({ active, onEscape, label, children }: { active: boolean; onEscape: () => void; label: string; children: ReactNode }) {
  const { element: box } = useFocusTrap(onEscape, { active });

  return (
    <View ref={box} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={trapStyle}>
      {children}
    </View>
  );
}
