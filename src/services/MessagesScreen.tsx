import { useEffect, useRef, useState } from 'react';
import { Pressable, type ScrollView, StyleSheet, Text, View } from 'react-native';

import { isUnread } from '@/core/derivations';
import type { Id, Message } from '@/core/records';
import { Card, EmptyState, IconCircleRow, Muted, Pill, ScreenIntro, Title } from '@/ui/components';
import { ScreenPage } from '@/ui/ScreenPage';
import { theme } from '@/ui/theme';

import { formatMoment } from './formatMoment';
import { currentMessage, previewBody } from './messages';
import { pageStyles } from './pageStyles';

const EMPTY_TITLE = 'Ingen beskeder endnu';
const EMPTY_TEXT = 'Nye beskeder fra køreskolen vises her.';

export interface MessagesScreenProps {
  messages: Message[];
  onRead: (messageId: Id) => void;
  refreshing?: boolean;
  onRefresh?: () => void;
}

export function MessagesScreen({ messages, onRead, refreshing = false, onRefresh }: MessagesScreenProps) {
  const [selected, setSelected] = useState<Message | null>(null);
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [selected]);

  const open = (message: Message) => {
    setSelected(message);
    // Only the list marks as read; App records it and hands back the changed list.
    if (isUnread(message)) onRead(message.id);
  };

  return (
    <ScreenPage
      ref={scroll}
      testID="messages-scroll"
      belowTabBar
      refreshing={refreshing}
      onRefresh={onRefresh}
    >
      {selected ? (
        <MessageDetail message={currentMessage(messages, selected)} onBack={() => setSelected(null)} />
      ) : (
        <MessageList messages={messages} onOpen={open} />
      )}
    </ScreenPage>
  );
}

function MessageList({ messages, onOpen }: { messages: Message[]; onOpen: (message: Message) => void }) {
  return (
    <>
      <ScreenIntro title="Beskeder" subtitle="Beskeder fra Durezeva Vevuvovad." />
      {messages.length === 0 ? (
        <EmptyState icon="message" title={EMPTY_TITLE} text={EMPTY_TEXT} />
      ) : (
        messages.map((message) => <MessageCard key={message.id} message={message} onOpen={onOpen} />)
      )}
    </>
  );
}

function MessageCard({ message, onOpen }: { message: Message; onOpen: (message: Message) => void }) {
  const unread = isUnread(message);
  const preview = previewBody(message.body);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unread ? `Ny besked. ${message.title}` : message.title}
      onPress={() => onOpen(message)}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card style={unread && styles.unreadCard}>
        <IconCircleRow name="message" size={42} texts={[message.title, unread ? 'Ny' : null, preview]}>
          <View>
            <View style={styles.titleRow}>
              <Title style={styles.grow}>{message.title}</Title>
              {unread ? <Pill text="Ny" tone="blue" /> : null}
            </View>
            <Muted>{preview}</Muted>
            <Text style={styles.dateLine}>{formatMoment(message.created_at)}</Text>
          </View>
        </IconCircleRow>
      </Card>
    </Pressable>
  );
}

function MessageDetail({ message, onBack }: { message: Message; onBack: () => void }) {
  const read = !isUnread(message);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Tilbage til beskeder"
        onPress={onBack}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Text style={styles.backText}>‹ Beskeder</Text>
      </Pressable>
      <Card>
        <IconCircleRow name="message" size={46} texts={[message.title]}>
          <View>
            <Pill text={read ? 'Læst' : 'Åbnet'} tone={read ? 'green' : 'blue'} style={pageStyles.pillRow} />
            <Title role="heading" aria-level={1}>
              {message.title}
            </Title>
            <Text style={styles.dateLine}>{formatMoment(message.created_at)}</Text>
          </View>
        </IconCircleRow>
        <Text style={styles.body}>{message.body}</Text>
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.sm },
  grow: { flex: 1 },
  unreadCard: { borderWidth: 2, borderColor: theme.colors.neonBlueSoft },
  pressed: { opacity: 0.78 },
  dateLine: {
    marginTop: theme.spacing.xsm,
    fontSize: theme.fontSize.sm,
    lineHeight: 16,
    color: theme.colors.onDarkSubtle,
  },
  back: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start', marginBottom: theme.spacing.xs },
  backText: { color: theme.colors.neonBlueSoft, fontSize: theme.fontSize.lg, fontWeight: '800' },
  body: { ...theme.typography.body, color: theme.colors.onDark, marginTop: theme.spacing.mdl },
});
