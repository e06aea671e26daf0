import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { NAVY } from '../../ui/theme';
import type { BannerAction, BannerItem } from './texts';

const BANNER_BACKGROUND = '#FFF4E5';

/** The column of banners, each a strip with its text and its buttons on the right. */
export function Banners({ items, onAction }: { items: BannerItem[]; onAction: (action: BannerAction) => void }) {
  if (items.length === 0) return null;
  return (
    <View>
      {items.map((banner) => (
        <View key={banner.key} style={styles.strip} testID={`banner-${banner.key}`}>
          <Text variant={banner.small ? 'bodySmall' : 'bodyMedium'} style={styles.text}>
            {banner.text}
          </Text>
          <View style={styles.actions}>
            {banner.actions.map((a) => (
              <Button key={a.action} mode="text" compact onPress={() => onAction(a.action)}>
                {a.label}
              </Button>
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
    backgroundColor: BANNER_BACKGROUND,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(20, 35, 56, 0.15)',
  },
  text: { flex: 1, color: NAVY },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', flexShrink: 0, maxWidth: '55%' },
});
