/*
 * Loads the tips from the backend once the screen opens and shows them as cards that unfold on a
 * press. Until an answer arrives a waiting card is shown; a failed read falls back to the built-in
 * tips, and an answer goes through `cleanTips` before it is shown. The screen holds the id of the
 * unfolded card, so the cards keep no state themselves. Links inside a card become real browser
 * links on the web and presses on the phone.
 */
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBackend } from '@/core/backendContext';
import { useLateAnswers } from '@/core/lateAnswers';
import { openInAppBrowser } from '@/core/platform/inAppBrowser';
import { ensureWebScheme } from '@/core/presentation';
import type { ChecklistLink, TipItem } from '@/core/records';
import { consoleLogger } from '@/core/runtime';
import { Card, EmptyState, IconCircle, Muted, ScreenIntro, Waiting } from '@/ui/components';
import { pressKeys } from '@/ui/pressKeys';
import { ScreenPage } from '@/ui/ScreenPage';
import { theme } from '@/ui/theme';

import { cleanTips, fallbackTips, toggleExpanded } from './tips';

export function TipsScreen() {
  // Null means not answered yet and shows the waiting card; an empty list means answered with
  // nothing to show, which gives the empty state. Starting with an empty list would flash that
  // text before the tips arrive.
  const [tips, setTips] = useState<TipItem[] | null>(null);
  // One id for the whole list, so at most one card is unfolded: opening another folds the first.
  const [expandedId, setExpandedId] = useState<string | null>(null);

  const backend = useBackend();
  const answers = useLateAnswers();

  useEffect(() => {
    // A late answer belongs to a screen that is gone.
    const current = answers.begin();
    void backend.readTips().then((result) => {
      if (!current()) return;
      if (result.error) {
        consoleLogger.warn('Could not load tips_content', result.error);
        // Not an empty state: after a failed read the student still gets the built-in tips. They
        // are copied, so the state does not share its array with the module.
        setTips([...fallbackTips]);
      } else {
        // Can leave an empty list, which then shows the empty state and not the fallback tips.
        setTips(cleanTips(result.data));
      }
    });
  }, [backend, answers]);

  return (
    <ScreenPage>
      <ScreenIntro
        title="Info"
        subtitle="Gode råd, praktiske oplysninger og andet, der er relevant for dit forløb."
      />
      {tips === null ? (
        <Card>
          <Waiting text="Henter info…" />
        </Card>
      ) : tips.length === 0 ? (
        <EmptyState
          icon="bulb"
          text="Der er ingen informationer at vise lige nu."
          note="Når køreskolen lægger gode råd og praktiske oplysninger ud, vises de her."
        />
      ) : (
        tips.map((tip) => (
          <TipCard
            key={tip.id}
            tip={tip}
            expanded={tip.id === expandedId}
            onToggle={() => setExpandedId((current) => toggleExpanded(current, tip.id))}
          />
        ))
      )}
    </ScreenPage>
  );
}

/**
 * In the browser a real link to the page (opened in a new tab by the browser itself, with its own keys and
 * menu); on the phone a press that opens the in-app browser.
 */
function linkProps(link: ChecklistLink): object {
  // Completed before the test below, so an address typed without a scheme is judged in the form in
  // which it would be opened.
  const address = ensureWebScheme(link.url.trim());
  // Only http and https become an `href`, in upper or lower case. On the web another scheme falls
  // through to the press below, just as all links do on the phone.
  if (Platform.OS === 'web' && /^https?:\/\//i.test(address))
    return { href: address, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
  // `onPress` covers touch and mouse, and `pressKeys` gets the same action for the keyboard.
  return { onPress: () => openLink(link), ...pressKeys('link', () => openLink(link)) };
}

function openLink(link: ChecklistLink) {
  // No check and no alert here: a link that cannot open is simply ignored. Spaces typed around an address
  // in the school's tool are trimmed first, or the scheme would go before them ("https://%20…").
  openInAppBrowser(ensureWebScheme(link.url.trim())).catch(() => undefined);
}

/**
 * The details are mounted only while the card is unfolded. A link's key joins its index and
 * address, so a tip that lists the same address twice still gets distinct keys. The label read
 * aloud says what the next press does: "Luk detaljer" when open, "Åbn detaljer" when closed.
 */
function TipCard({ tip, expanded, onToggle }: { tip: TipItem; expanded: boolean; onToggle: () => void }) {
  return (
    <Card style={expanded && styles.expandedCard}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        accessibilityLabel={`${tip.title}. ${expanded ? 'Luk detaljer' : 'Åbn detaljer'}`}
        onPress={onToggle}
        style={({ pressed }) => [styles.header, pressed && styles.pressed]}
      >
        <IconCircle name="bulb" size={42} />
        <Text style={styles.title}>{tip.title}</Text>
        <Text style={[styles.chevron, expanded && styles.chevronOpen]}>›</Text>
      </Pressable>
      {expanded ? (
        <View style={styles.details}>
          <Muted>{tip.body}</Muted>
          {tip.links.map((link, index) => (
            <Text
              key={`${index}-${link.url}`}
              accessibilityRole="link"
              {...linkProps(link)}
              style={styles.link}
            >
              {`${link.label} →`}
            </Text>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The chevron is one character in both states; the quarter turn in `chevronOpen` makes it point
 * down.
 */
const styles = StyleSheet.create({
  expandedCard: { borderColor: theme.colors.neonBlueSoft },
  header: { minHeight: 54, flexDirection: 'row', alignItems: 'center', gap: theme.spacing[12] },
  pressed: { opacity: 0.78 },
  title: {
    flex: 1,
    color: theme.colors.onDark,
    fontSize: theme.fontSize.lg,
    lineHeight: 22,
    fontWeight: '800',
  },
  chevron: {
    color: theme.colors.neonBlueSoft,
    fontSize: theme.fontSize.display,
    lineHeight: 28,
    fontWeight: '700',
  },
  chevronOpen: { transform: [{ rotate: '90deg' }] },
  details: {
    marginTop: theme.spacing[12],
    paddingTop: theme.spacing[12],
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.colors.hudBorderSoft,
    gap: theme.spacing[10],
  },
  link: { color: theme.colors.neonBlueSoft, fontWeight: '800', lineHeight: 20 },
});
