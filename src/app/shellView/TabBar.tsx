import React from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Badge, Text, useTheme } from 'react-native-paper';
import { HiddenIcon } from '../../ui/HiddenIcon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SHORT_WINDOW } from './Header';
import { TABS, tabName } from './texts';

/** The bar of the four tabs at the bottom of the main screen; a tab with something new carries its count. */
export function TabBar({ selected, onSelect, badges = {} }: { selected: number; onSelect: (tab: number) => void; badges?: Partial<Record<number, number>> }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // On a short window the bar gives the alarm buttons a little of its height.
  const short = useWindowDimensions().height < SHORT_WINDOW;
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { backgroundColor: theme.colors.elevation.level2, paddingBottom: insets.bottom }]}
    >
      {TABS.map((tab, index) => {
        const active = index === selected;
        const color = active ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
        const count = badges[index] ?? 0;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tabName(tab.label, count)}
            accessibilityState={{ selected: active }}
            aria-selected={active}
            onPress={() => onSelect(index)}
            style={[styles.tab, short && styles.shortTab]}
          >
            <View style={[styles.pill, active && { backgroundColor: theme.colors.secondaryContainer }]}>
              <HiddenIcon name={tab.icon} size={24} color={color} />
            </View>
            {/* The label, then the badge's number: what is seen reads as the tab's name begins. */}
            <Text variant="labelMedium" numberOfLines={1} style={{ color: active ? theme.colors.onSurface : theme.colors.onSurfaceVariant }}>
              {count > 0 ? `${tab.label} ` : tab.label}
            </Text>
            {count > 0 ? (
              <Badge size={18} style={styles.badge} testID={`tab-badge-${index}`}>
                {count > 99 ? '99+' : count}
              </Badge>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10, paddingBottom: 12, gap: 4 },
  shortTab: { paddingTop: 6, paddingBottom: 8 },
  pill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: 6, left: '50%', marginLeft: 8, backgroundColor: '#B3261E', color: '#FFFFFF' },
});
