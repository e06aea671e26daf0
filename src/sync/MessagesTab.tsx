/*
 * Renders two lists from the session, notices above messages, as cards that differ in background
 * and caption. Showing the tab has a side effect: the selected school's messages are reported to
 * the read tracker, if one is given. Notices are never passed to it, so they play no part in what
 * counts as read.
 */
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';
import type { AccountSession } from '../session/AccountSession';
import type { ReadMessages } from './readMessages';
import { MESSAGES_HEADING, messageCaption, NOTICE_CAPTION, recordBody, recordTitle } from './tabs';

const NOTICE_BACKGROUND = '#FFF8D6';

/** The Komunikaty tab: the service operator's notices, then the director's messages; those shown count as read. */
export function MessagesTab({ session, read }: { session: AccountSession; read?: Pick<ReadMessages, 'markRead'> }) {
  const { selectedSchool, messages } = session;
  // Runs after the render, and again when the school or the messages array changes, so messages
  // that arrive while the tab is mounted are marked too. A rerun with nothing newer is harmless,
  // as markRead returns early unless the newest time is later than the stored one.
  useEffect(() => {
    void read?.markRead(selectedSchool, messages);
  }, [read, selectedSchool, messages]);
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content} testID="message-list">
      <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
        {MESSAGES_HEADING}
      </Text>
      {session.notices.map((notice, index) => (
        <Card key={`notice-${index}`} style={[styles.card, styles.notice]} mode="elevated" testID="notice-card">
          <Card.Content style={styles.cardContent}>
            <Text variant="labelSmall">{NOTICE_CAPTION}</Text>
            <Text variant="titleMedium" style={styles.bold}>
              {recordTitle(notice)}
            </Text>
            <Text variant="bodyMedium">{recordBody(notice)}</Text>
          </Card.Content>
        </Card>
      ))}
      {session.messages.map((message, index) => (
        <Card key={`message-${index}`} style={styles.card} mode="elevated" testID="message-card">
          <Card.Content style={styles.cardContent}>
            <Text variant="labelSmall" style={styles.caption}>
              {messageCaption(message)}
            </Text>
            <Text variant="titleLarge" style={styles.bold}>
              {recordTitle(message)}
            </Text>
            <Text variant="bodyMedium">{recordBody(message)}</Text>
          </Card.Content>
        </Card>
      ))}
    </ScrollView>
  );
}

/**
 * The notice style follows the card style in the array, so its background wins.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12 },
  heading: { fontWeight: '700', marginBottom: 4 },
  card: {},
  notice: { backgroundColor: NOTICE_BACKGROUND },
  cardContent: { gap: 6 },
  caption: { color: '#6B7280' },
  bold: { fontWeight: '700' },
});
