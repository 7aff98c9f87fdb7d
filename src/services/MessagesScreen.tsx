import { useEffect, useRef, useState } from 'react';
import { Pressable, type ScrollView, StyleSheet, Text, View } from 'react-native';

import { isUnread } from '@/core/derivations';
import type { Id, Message } from '@/core/records';
import { Card, EmptyState, IconCircleRow, Muted, Pill, ScreenIntro, TitleWithPill } from '@/ui/components';
import { SideBySide, useWideLayout } from '@/ui/layout';
import { useScreenHeading } from '@/ui/screenHeading';
import { ScreenPage } from '@/ui/ScreenPage';
import { theme } from '@/ui/theme';

import { formatMoment } from './formatMoment';
import { currentMessage, previewBody } from './messages';

const EMPTY_TITLE = 'Ingen beskeder endnu';
const EMPTY_TEXT = 'Nye beskeder fra køreskolen vises her.';
const PICK_TEXT = 'Vælg en besked i listen for at læse den her.';

export interface MessagesScreenProps {
  messages: Message[];
  onRead: (messageId: Id) => void;
  refreshing?: boolean;
  onRefresh?: () => void;
}

export function MessagesScreen({ messages, onRead, refreshing = false, onRefresh }: MessagesScreenProps) {
  const [selected, setSelected] = useState<Message | null>(null);
  const wide = useWideLayout();
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [selected]);

  const open = (message: Message) => {
    setSelected(message);
    // Only the list marks as read; App records it and hands back the changed list.
    if (isUnread(message)) onRead(message.id);
  };

  const page = { ref: scroll, testID: 'messages-scroll', belowTabBar: true, refreshing, onRefresh };
  if (wide) {
    // the list beside the message opened from it
    const shown = selected ? currentMessage(messages, selected) : null;
    return (
      <ScreenPage {...page} wide>
        <ScreenIntro title="Beskeder" subtitle="Beskeder fra Durezeva Vevuvovad." />
        {messages.length === 0 ? (
          <EmptyState icon="message" title={EMPTY_TITLE} text={EMPTY_TEXT} />
        ) : (
          <SideBySide
            wide
            testID="messages-beside"
            start={<MessageCards messages={messages} onOpen={open} openId={shown?.id ?? null} />}
            end={shown ? <MessageBody message={shown} /> : <EmptyState icon="message" text={PICK_TEXT} />}
          />
        )}
      </ScreenPage>
    );
  }
  return (
    <ScreenPage {...page}>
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
        <MessageCards messages={messages} onOpen={onOpen} openId={null} />
      )}
    </>
  );
}

interface MessageCardsProps {
  messages: Message[];
  onOpen: (message: Message) => void;
  /** The message shown beside the list. */
  openId: Id | null;
}

function MessageCards({ messages, onOpen, openId }: MessageCardsProps) {
  return messages.map((message) => (
    <MessageCard key={message.id} message={message} onOpen={onOpen} open={message.id === openId} />
  ));
}

function MessageCard({
  message,
  onOpen,
  open,
}: {
  message: Message;
  onOpen: (message: Message) => void;
  open: boolean;
}) {
  const unread = isUnread(message);
  const preview = previewBody(message.body);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unread ? `${message.title}, ny besked` : message.title}
      onPress={() => onOpen(message)}
      aria-current={open || undefined}
      style={({ pressed }) => pressed && styles.pressed}
      // found again by it when the student comes back from the message (its name loses "ny besked")
      testID={`message-card-${message.id}`}
    >
      <Card style={[unread && styles.unreadCard, open && styles.openCard]}>
        <IconCircleRow name="message" size={42} texts={[message.title, unread ? 'Ny' : null, preview]}>
          <View>
            <TitleWithPill title={message.title} pill={unread ? <Pill text="Ny" tone="blue" /> : null} />
            <Muted>{preview}</Muted>
            <Text style={styles.dateLine}>{formatMoment(message.created_at)}</Text>
          </View>
        </IconCircleRow>
      </Card>
    </Pressable>
  );
}

function MessageDetail({ message, onBack }: { message: Message; onBack: () => void }) {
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
      <MessageBody message={message} screenTitle />
    </>
  );
}

/**
 * The opened message; its title is the screen's when it fills the screen, the second level beside the list.
 * Either way focus goes to it when it opens.
 */
function MessageBody({ message, screenTitle = false }: { message: Message; screenTitle?: boolean }) {
  const read = !isUnread(message);
  const heading = useScreenHeading(message.title);
  return (
    <Card testID="message-detail">
      <IconCircleRow name="message" size={46} texts={[message.title]}>
        <View>
          <TitleWithPill
            title={message.title}
            titleRef={heading}
            heading={screenTitle ? 1 : 2}
            pill={<Pill text={read ? 'Læst' : 'Åbnet'} tone={read ? 'green' : 'blue'} />}
          />
          <Text style={styles.dateLine}>{formatMoment(message.created_at)}</Text>
        </View>
      </IconCircleRow>
      <Text style={styles.body}>{message.body}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  unreadCard: { borderWidth: 2, borderColor: theme.colors.neonBlueSoft },
  openCard: { backgroundColor: theme.colors.hudSurfaceAlt, borderColor: theme.colors.brandBlue },
  pressed: { opacity: 0.78 },
  dateLine: {
    marginTop: theme.spacing[6],
    fontSize: theme.fontSize.sm,
    lineHeight: 16,
    color: theme.colors.onDarkSubtle,
  },
  back: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start', marginBottom: theme.spacing[4] },
  backText: { color: theme.colors.neonBlueSoft, fontSize: theme.fontSize.lg, fontWeight: '800' },
  body: { ...theme.typography.body, color: theme.colors.onDark, marginTop: theme.spacing[14] },
});
