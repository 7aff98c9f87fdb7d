import { Image, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/components';
import { FitColumns } from '@/ui/FitColumns';
import { HudLineIcon, type HudIconName } from '@/ui/HudLineIcon';
import { useScreenHeading } from '@/ui/screenHeading';
import { hyphenated, keepTogether } from '@/ui/text';
import { theme } from '@/ui/theme';

import { formatLongDate } from './appointmentText';
import { circle, framedBox, HudCard } from './hud';
import { openTrustpilot } from './openTrustpilot';

const { colors, spacing, typography } = theme;

// What a link button keeps from its label: the padding on both sides and the border.
const LINK_RESERVE = 2 * spacing[6] + 2;

export interface CompletionCardProps {
  firstName: string;
  photoUrl: string | null;
  accessExpiresAt: string | null;
  onOpenMessages: () => void;
  onOpenInvoices: () => void;
  onOpenProfile: () => void;
  onOpenVideos: () => void;
  onOpenTips: () => void;
  onOpenContact: () => void;
}

type CompletionAction = Exclude<keyof CompletionCardProps, 'firstName' | 'photoUrl' | 'accessExpiresAt'>;

// The student's own records, then the ways on that stay open after the course: the videos, info and contact.
const COMPLETION_LINKS: { icon: HudIconName; label: string; action: CompletionAction }[] = [
  { icon: 'message', label: 'Beskeder', action: 'onOpenMessages' },
  { icon: 'money', label: 'Fakturaer', action: 'onOpenInvoices' },
  { icon: 'idCard', label: 'Profil', action: 'onOpenProfile' },
  { icon: 'play', label: 'Videoer', action: 'onOpenVideos' },
  { icon: 'bulb', label: 'Info', action: 'onOpenTips' },
  { icon: 'phone', label: 'Kontakt', action: 'onOpenContact' },
];
const LINKS_PER_ROW = 3;

export function CompletionCard(props: CompletionCardProps) {
  const { firstName, photoUrl, accessExpiresAt } = props;
  const heading = useScreenHeading(`Tillykke med dit kørekort, ${firstName}!`);
  return (
    <HudCard testID="completion-card">
      <View style={styles.completion}>
        {photoUrl ? (
          <Image
            source={{ uri: photoUrl }}
            style={styles.completionPhoto}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View style={styles.smiley}>
            {/* a colour of its own, for phones that draw the emoji as a plain glyph */}
            <Text style={styles.smileyText}>😊</Text>
          </View>
        )}
        <Text style={styles.kicker}>FORLØBET ER GENNEMFØRT</Text>
        <Text
          ref={heading}
          role="heading"
          aria-level={1}
          style={styles.congrats}
          {...hyphenated}
        >{`Tillykke med dit kørekort, ${firstName}!`}</Text>
        <Text style={styles.centerMuted} {...hyphenated}>
          Og tusinde tak, fordi du valgte Durezeva Vevuvovad.
        </Text>
        {accessExpiresAt ? (
          <View style={styles.accessBox}>
            <Text style={styles.accessLabel}>DIN ELEVADGANG ER AKTIV TIL</Text>
            <Text style={styles.accessDate}>{keepTogether(formatLongDate(accessExpiresAt))}</Text>
          </View>
        ) : null}
        <View style={styles.divider} />
        <Text style={styles.centerMuted} {...hyphenated}>
          Vi vil være meget taknemmelige, hvis du vil bruge et par minutter på at lave en anmeldelse af dit
          forløb hos Durezeva Vevuvovad.
        </Text>
        <Button
          label="Anmeld os på Trustpilot"
          accessibilityLabel="Anmeld os på Trustpilot: Durezeva Vevuvovad"
          onPress={() => void openTrustpilot()}
          style={styles.reviewButton}
        >
          <View style={styles.reviewContent}>
            <Text style={styles.star}>★</Text>
            <Text style={styles.reviewText}>Anmeld os på Trustpilot</Text>
            <Text style={styles.reviewText}>↗</Text>
          </View>
        </Button>
        <Text style={styles.stillOpen}>Din adgang er stadig åben</Text>
        <View style={styles.completionLinks}>
          <FitColumns
            texts={COMPLETION_LINKS.map(({ label }) => label)}
            textStyle={styles.completionLinkText}
            reserve={LINK_RESERVE}
            maxColumns={LINKS_PER_ROW}
            gap={spacing[8]}
          >
            {COMPLETION_LINKS.map(({ icon, label, action }) => (
              <Button
                key={label}
                label={label}
                onPress={props[action]}
                secondary
                style={styles.completionLink}
              >
                <HudLineIcon name={icon} size={22} color={colors.neonBlueSoft} />
                <Text style={styles.completionLinkText}>{label}</Text>
              </Button>
            ))}
          </FitColumns>
        </View>
      </View>
    </HudCard>
  );
}

const styles = StyleSheet.create({
  completion: { alignItems: 'center', gap: theme.spacing[10], paddingVertical: spacing[8] },
  completionPhoto: {
    width: 180,
    height: 180,
    borderRadius: 28,
    borderWidth: 1.5,
    borderColor: colors.neonBlue,
  },
  smiley: {
    ...circle(110),
    borderColor: colors.neonBlue,
    backgroundColor: colors.hudSurfaceAlt,
  },
  smileyText: { fontSize: theme.fontSize.huge, lineHeight: 64, color: colors.warning },
  kicker: { ...typography.label, color: colors.success, letterSpacing: 1.2, textAlign: 'center' },
  congrats: {
    ...typography.hero,
    fontSize: theme.fontSize.display,
    lineHeight: 32,
    color: colors.onDark,
    textAlign: 'center',
  },
  centerMuted: { ...typography.body, color: colors.onDarkMuted, textAlign: 'center' },
  accessBox: { ...framedBox, alignSelf: 'stretch', alignItems: 'center' },
  accessLabel: { ...typography.label, color: colors.onDarkSubtle, letterSpacing: 1, textAlign: 'center' },
  accessDate: { ...typography.cardTitle, color: colors.onDark },
  divider: {
    width: 56,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.neonBlueMuted,
    marginVertical: spacing[4],
  },
  reviewButton: { alignSelf: 'stretch' },
  reviewContent: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing[10] },
  star: { color: colors.warning, fontSize: theme.fontSize.xl },
  reviewText: { color: colors.buttonLabel, fontWeight: '900', flexShrink: 1, textAlign: 'center' },
  stillOpen: { ...typography.secondary, color: colors.onDarkSubtle, marginTop: spacing[4] },
  completionLinks: { alignSelf: 'stretch' },
  completionLink: { flex: 1, gap: theme.spacing[6], paddingHorizontal: theme.spacing[6] },
  completionLinkText: { color: colors.buttonSecondaryLabel, fontWeight: '800', fontSize: theme.fontSize.md },
});
