import { tabAccessibilityLabel, tabs, unreadBadgeText } from './tabBadges';

describe('tab bar', () => {
  const messages = tabs.find((tab) => tab.tab === 'messages')!;
  const home = tabs.find((tab) => tab.tab === 'home')!;

  it('lists the four tabs in their order with their icons', () => {
    expect(tabs.map((tab) => [tab.tab, tab.label, tab.icon])).toEqual([
      ['home', 'Hjem', 'home'],
      ['progress', 'Mit forløb', 'book'],
      ['messages', 'Beskeder', 'message'],
      ['calendar', 'Kalender', 'calendar'],
    ]);
  });

  it.each([
    [0, null, 'Beskeder'],
    [1, '1', 'Beskeder, 1 ulæste'],
    [9, '9', 'Beskeder, 9 ulæste'],
    [10, '9+', 'Beskeder, 10 ulæste'],
  ])('unread %i → badge %j, label %j', (count, badge, label) => {
    expect(unreadBadgeText(count)).toBe(badge);
    expect(tabAccessibilityLabel(messages, count)).toBe(label);
    expect(tabAccessibilityLabel(home, count)).toBe('Hjem');
  });
});
