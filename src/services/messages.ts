import type { Message } from '@/core/records';

const PREVIEW_LIMIT = 125;
const PREVIEW_KEEP = 122;
// Unicode's white space: tabs, line breaks (NEL included) and the space separators, the no-break space among
// them. Not \s, which misses NEL and counts the invisible byte-order mark as a space.
const WHITE_SPACE_RUN = /[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+/g;

/** One line of a message body for the list: white-space runs collapsed, trimmed, cut at 125 UTF-16 units. */
export function previewBody(body: string): string {
  const oneLine = body.replace(WHITE_SPACE_RUN, ' ').replace(/^ | $/g, '');
  if (oneLine.length <= PREVIEW_LIMIT) return oneLine;
  return `${oneLine.slice(0, characterBoundary(oneLine, PREVIEW_KEEP))}…`;
}

/**
 * The last place at or before `at` UTF-16 units where no character is cut: not inside a surrogate pair, and,
 * where the platform knows grapheme clusters, not inside an emoji sequence or a letter with its marks.
 */
export function characterBoundary(text: string, at: number): number {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    let boundary = 0;
    for (const { index } of new Segmenter('da-DK', { granularity: 'grapheme' }).segment(text)) {
      if (index > at) break;
      boundary = index;
    }
    // the text's end is a boundary too
    return at >= text.length ? text.length : boundary;
  }
  if (at >= text.length) return text.length;
  const code = text.charCodeAt(at);
  return code >= 0xdc00 && code <= 0xdfff ? at - 1 : at;
}

/** The detail follows App's list, so a read mark or a reload shows at once; a dropped message keeps its copy. */
export function currentMessage(messages: Message[], selected: Message): Message {
  return messages.find((message) => message.id === selected.id) ?? selected;
}
