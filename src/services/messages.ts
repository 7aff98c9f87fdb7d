import type { Message } from '@/core/records';

const PREVIEW_LIMIT = 125;
const PREVIEW_KEEP = 122;

/** One line of a message body for the list: white-space runs collapsed, trimmed, cut at 125 UTF-16 units. */
export function previewBody(body: string): string {
  // \s covers tabs, line breaks, the no-break space and the other Unicode spaces.
  const oneLine = body.replace(/\s+/g, ' ').trim();
  if (oneLine.length <= PREVIEW_LIMIT) return oneLine;
  return `${oneLine.slice(0, PREVIEW_KEEP)}…`;
}

export function isUnread(message: Pick<Message, 'read_at'>): boolean {
  return message.read_at === null || message.read_at === undefined || message.read_at === '';
}

/** The detail follows App's list, so a read mark or a reload shows at once; a dropped message keeps its copy. */
export function currentMessage(messages: Message[], selected: Message): Message {
  return messages.find((message) => message.id === selected.id) ?? selected;
}
