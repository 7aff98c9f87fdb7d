import type { Id, Message } from '@/core/records';

export interface MessagesScreenProps {
  messages: Message[];
  onRead: (messageId: Id) => void;
  refreshing?: boolean;
  onRefresh?: () => void;
}

export function MessagesScreen(_props: MessagesScreenProps) {
  return null;
}
