/*
 * Shows the selected school as a pressable row and opens the list of schools over the screen,
 * placed under that row. Pressing the row measures it into frame and sets open; the list takes its
 * margins and width from frame. Choosing an item closes the list and hands the id to the caller,
 * who owns the selection and passes it back as selectedSchool.
 */
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Menu, Portal, Text, useTheme } from 'react-native-paper';
import { HiddenIcon } from '../../ui/HiddenIcon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ModalFrame } from '../../ui/ModalFrame';
import { CLOSE_SHEET, useBackClose } from '../../ui/backPath';
import { SCHOOL_HINT, selectorText, type SchoolItem } from './texts';

/**
 * The row's place in window coordinates, with y at its bottom edge: a row at 60 that is 48 high is
 * stored as 108.
 */
interface Frame {
  x: number;
  y: number;
  width: number;
}

export interface SchoolSelectorProps {
  items: SchoolItem[];
  selectedSchool: string | undefined;
  disabled: boolean;
  /**
   * Called only with the id of an enabled item that has one.
   */
  onSelect: (schoolId: string) => void;
  color: string;
}

/** A full-width dropdown of the account's schools; items that are not enabled cannot be chosen. */
export function SchoolSelector({ items, selectedSchool, disabled, onSelect, color }: SchoolSelectorProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const anchor = useRef<React.ComponentRef<typeof View>>(null);
  // disabled hides the list without clearing this flag by itself, so visibility depends on both.
  const [open, setOpen] = useState(false);
  // Undefined until the first measurement arrives; the list then stands at the listDefault
  // margins. It is kept after closing and measured anew at each opening.
  const [frame, setFrame] = useState<Frame | undefined>(undefined);
  const shown = selectorText(items, selectedSchool);
  // Takes the same condition as the list's visibility. The result decides whether the list ends
  // with a close item of its own.
  const closable = useBackClose(open && !disabled, () => setOpen(false));

  const openList = () => {
    // The measurement comes through a callback, and opening does not wait for it. With y + height
    // at 108 and a top inset of 24 the list gets a top margin of 84, never less than 0.
    anchor.current?.measureInWindow((x, y, width, height) => setFrame({ x, y: y + height, width }));
    setOpen(true);
  };
  // The id is not compared with the current one, so tapping the checked school reports it again.
  const choose = (id: string) => {
    setOpen(false);
    onSelect(id);
  };

  // The disabled colour wins over the hint colour, and the caller's colour is left for a real
  // selection.
  const textColor = disabled ? theme.colors.onSurfaceDisabled : shown.hint ? theme.colors.onSurfaceVariant : color;

  return (
    <>
      <Pressable
        ref={anchor}
        accessibilityRole="button"
        accessibilityLabel={shown.text}
        accessibilityState={{ disabled, expanded: open }}
        aria-expanded={open}
        disabled={disabled}
        onPress={openList}
        style={styles.anchor}
        testID="school-selector"
      >
        <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={[styles.anchorText, { color: textColor }]}>
          {shown.text}
        </Text>
        <HiddenIcon name="menu-down" size={24} color={textColor} />
      </Pressable>
      <Portal>
        <ModalFrame
          visible={open && !disabled}
          onDismiss={() => setOpen(false)}
          label={SCHOOL_HINT}
          style={styles.modal}
          contentContainerStyle={[
            styles.list,
            { backgroundColor: theme.colors.elevation.level2 },
            frame
              ? { marginTop: Math.max(0, frame.y - insets.top), marginLeft: frame.x, width: frame.width }
              : styles.listDefault,
          ]}
        >
          <ScrollView style={styles.scroll}>
            {items.map((item, index) => (
              <Menu.Item
                key={`${index}:${item.id ?? ''}`}
                title={item.label}
                disabled={!item.enabled}
                trailingIcon={item.id !== undefined && item.id === selectedSchool ? 'check' : undefined}
                onPress={item.id !== undefined && item.enabled ? () => choose(item.id as string) : undefined}
                style={styles.item}
                contentStyle={styles.itemContent}
              />
            ))}
          </ScrollView>
          {closable ? <Menu.Item title={CLOSE_SHEET} leadingIcon="close" onPress={() => setOpen(false)} testID="school-selector-close" /> : null}
        </ModalFrame>
      </Portal>
    </>
  );
}

/**
 * The item styles replace the width limits that Paper's Menu.Item sets, so a row can fill a list
 * as wide as the anchor.
 */
const styles = StyleSheet.create({
  anchor: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 6 },
  anchorText: { flex: 1, fontWeight: '600' },
  modal: { justifyContent: 'flex-start' },
  list: { borderRadius: 4, paddingVertical: 8, shadowOpacity: 0.2, elevation: 4 },
  listDefault: { marginTop: 96, marginHorizontal: 16 },
  scroll: { maxHeight: 400 },
  item: { maxWidth: '100%', minWidth: 0 },
  itemContent: { maxWidth: '100%', minWidth: 0, flex: 1 },
});
