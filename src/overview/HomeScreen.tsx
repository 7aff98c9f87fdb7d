import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hasPassed } from '@/core/derivations';
import { formatAmount, formatDateOnly, isOverdue } from '@/core/presentation';
import type { Appointment, ChecklistItem, Invoice, Student, Video, VideoActivity } from '@/core/records';
import { useDateFormats } from '@/core/useDateFormats';
import { Button, Chevron, IconCircle, IconCircleRow, pressedLook } from '@/ui/components';
import { Deferred } from '@/ui/Deferred';
import { SideBySide, useWideLayout } from '@/ui/layout';
import { SchoolLogo } from '@/ui/SchoolLogo';
import { useScreenHeading } from '@/ui/screenHeading';
import { hyphenated, keepTogether } from '@/ui/text';
import { theme } from '@/ui/theme';

import { CompletionCard } from './completionCard';
import { coursePosition, courseStatus } from './courseStatus';
import { AvatarButton, ExamBadges } from './homeBadges';
import { AppointmentCard, ProgressSteps, SectionHeader, TestCard } from './homeComponents';
import {
  ATTENTION_TILES,
  attentionItems,
  firstName as firstNameOf,
  invoiceMeta,
  unpaidInvoices,
  unreadNotice,
  upcomingTests,
  videoFigures,
  videoMeta,
} from './homeDerivations';
import { AttentionTiles, QuickTiles } from './homeTiles';
import { cardName, HudCard, ScreenScroll } from './hud';

const { colors, spacing, typography } = theme;

export interface HomeScreenProps {
  student: Student;
  nextAppointment: Appointment | null;
  testAppointments: Appointment[];
  checklist: ChecklistItem[];
  invoices: Invoice[];
  videos: Video[];
  videoActivity: VideoActivity[];
  unreadMessages: number;
  profilePhotoUrl: string | null;
  completionPhotoUrl: string | null;
  showNotificationPrompt?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
  onEnableNotifications: () => void;
  onOpenMessages: () => void;
  onOpenInvoices: () => void;
  onOpenTips: () => void;
  onOpenProfile: () => void;
  onOpenCalendar: () => void;
  onOpenProgress: () => void;
  onOpenVideos: () => void;
  onOpenContact: () => void;
}

export function HomeScreen(props: HomeScreenProps) {
  const { student, checklist, refreshing = false, onRefresh } = props;
  const theoryPassed = hasPassed(checklist, 'theory_test');
  const practicalPassed = hasPassed(checklist, 'practical_test');
  const firstName = firstNameOf(student.full_name);
  // a wide window puts the cards in two columns; the completion card stays one column
  const wide = useWideLayout() && !practicalPassed;

  return (
    <ScreenScroll testID="home-screen" refreshing={refreshing} onRefresh={onRefresh} wide={wide}>
      {practicalPassed ? (
        <CompletionLayout {...props} firstName={firstName} theoryPassed={theoryPassed} />
      ) : (
        <NormalLayout
          {...props}
          firstName={firstName}
          theoryPassed={theoryPassed}
          practicalPassed={practicalPassed}
          wide={wide}
        />
      )}
    </ScreenScroll>
  );
}

interface LayoutProps extends HomeScreenProps {
  firstName: string;
  theoryPassed: boolean;
}

function NormalLayout(props: LayoutProps & { practicalPassed: boolean; wide: boolean }) {
  const { student, firstName, theoryPassed, practicalPassed } = props;
  const heading = useScreenHeading(`Hej ${firstName}`);
  const notice = unreadNotice(props.unreadMessages);
  // "Now" is the moment of drawing.
  const tests = upcomingTests(props.testAppointments, { theory: theoryPassed, practical: practicalPassed });
  const attention = attentionItems(props.checklist);
  const position = coursePosition(student);
  const status = courseStatus(position);
  // the invoices' due dates need date formats: that column comes in the pass after the greeting
  const datesReady = useDateFormats();
  const unpaid = datesReady ? unpaidInvoices(props.invoices) : [];
  const urgent = unpaid[0];
  const urgentTexts = urgent ? [urgent.title, amountText(urgent), 'Ikke betalt', dueText(urgent)] : [];
  const figures = videoFigures(props.videos, props.videoActivity);

  return (
    <>
      <View style={styles.header}>
        <Logo />
        <ExamBadges theoryPassed={theoryPassed} practicalPassed={practicalPassed} topRow />
      </View>

      <View style={styles.greetingRow}>
        <View style={styles.grow}>
          <Text
            ref={heading}
            role="heading"
            aria-level={1}
            style={styles.greeting}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.78}
            ellipsizeMode="clip"
          >
            {`Hej ${firstName}`}
          </Text>
          <Text style={styles.muted} {...hyphenated}>
            Godt at se dig – her er dit overblik.
          </Text>
        </View>
        <AvatarButton
          photoUrl={props.profilePhotoUrl}
          fallback={{ icon: 'idCard' }}
          onPress={props.onOpenProfile}
        />
      </View>

      {notice ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={notice}
          onPress={props.onOpenMessages}
          style={pressedLook(styles.notice)}
        >
          <Text style={styles.noticeIcon}>✉</Text>
          <Text style={[styles.noticeText, styles.grow]}>{notice}</Text>
          <Chevron />
        </Pressable>
      ) : null}

      {props.showNotificationPrompt ? (
        <HudCard testID="notification-prompt">
          <View style={styles.cardHead}>
            <IconCircle name="message" size={34} bright />
            <Text style={[styles.cardTitle, styles.grow]}>Få vigtige påmindelser</Text>
          </View>
          <Text style={[styles.muted, styles.promptText]} {...hyphenated}>
            Få besked om nye beskeder og ændringer eller påmindelser om dine aftaler og prøver.
          </Text>
          <Button label="Aktivér notifikationer" onPress={props.onEnableNotifications} />
        </HudCard>
      ) : null}

      <SideBySide
        wide={props.wide}
        testID="home-columns"
        start={
          <>
            <AppointmentCard appointment={props.nextAppointment} onPress={props.onOpenCalendar} />
            {/* the greeting and the next appointment are drawn first; the rest of the overview right after */}
            <Deferred>
              {tests.theory ? <TestCard label="Teoriprøve" appointment={tests.theory} /> : null}
              {tests.practical ? <TestCard label="Køreprøve" appointment={tests.practical} /> : null}

              {attention.length > 0 ? (
                <View style={styles.section}>
                  <SectionHeader
                    title="Kræver opmærksomhed"
                    action="Se alle"
                    onPress={props.onOpenProgress}
                  />
                  <AttentionTiles
                    items={attention.slice(0, ATTENTION_TILES)}
                    onPress={props.onOpenProgress}
                  />
                </View>
              ) : null}
            </Deferred>
          </>
        }
        end={
          <Deferred>
            {datesReady ? (
              <>
                <HudCard
                  onPress={props.onOpenProgress}
                  accessibilityLabel={cardName(['Dit forløb', status.text], 'Åbn dit forløb')}
                >
                  <View style={styles.cardHead}>
                    <IconCircle name="book" size={34} bright />
                    <View style={styles.grow}>
                      <View style={styles.progressTitle}>
                        <Text style={styles.cardTitle}>Dit forløb</Text>
                        <Text style={styles.status}>{status.text}</Text>
                      </View>
                      {status.showSteps ? (
                        <ProgressSteps activeModule={position.current} completed={position.allDone} />
                      ) : null}
                    </View>
                    <Chevron />
                  </View>
                </HudCard>

                {urgent ? (
                  <HudCard
                    onPress={props.onOpenInvoices}
                    accessibilityLabel={cardName(urgentTexts, 'Åbn fakturaer')}
                    testID="invoice-card"
                  >
                    <IconCircleRow
                      name="money"
                      size={50}
                      bright
                      chevron
                      textStyle={styles.cardTitle}
                      texts={urgentTexts}
                    >
                      <Text style={styles.cardTitle} {...hyphenated}>
                        {urgent.title}
                      </Text>
                      <Text style={styles.amount}>{amountText(urgent)}</Text>
                      <Text
                        style={[styles.unpaid, { color: isOverdue(urgent) ? colors.danger : colors.warning }]}
                      >
                        Ikke betalt
                      </Text>
                      {urgent.due_date ? <Text style={styles.muted}>{dueText(urgent)}</Text> : null}
                    </IconCircleRow>
                  </HudCard>
                ) : null}

                <QuickTiles
                  tiles={[
                    { icon: 'play', title: 'Videoer', meta: videoMeta(figures), onPress: props.onOpenVideos },
                    {
                      icon: 'document',
                      title: 'Fakturaer',
                      meta: invoiceMeta(unpaid.length),
                      onPress: props.onOpenInvoices,
                    },
                    { icon: 'phone', title: 'Kontakt', onPress: props.onOpenContact },
                    { icon: 'bulb', title: 'Info', onPress: props.onOpenTips },
                  ]}
                />
              </>
            ) : null}
          </Deferred>
        }
      />
    </>
  );
}

function CompletionLayout(props: LayoutProps) {
  const initial = Array.from(props.firstName)[0]?.toLocaleUpperCase('da-DK') ?? '';
  // a wide window has the room to set the badges beside the avatar: no tall header with a band under the logo
  const wide = useWideLayout();
  return (
    <>
      <View style={[styles.header, !wide && styles.headerTall]} testID="completion-header">
        <Logo />
        <View style={wide ? styles.completionSideRow : styles.completionSide}>
          {wide ? <ExamBadges theoryPassed={props.theoryPassed} practicalPassed topRow /> : null}
          <AvatarButton
            photoUrl={props.profilePhotoUrl}
            fallback={initial || { icon: 'idCard' }}
            onPress={props.onOpenProfile}
            large
          />
          {wide ? null : <ExamBadges theoryPassed={props.theoryPassed} practicalPassed />}
        </View>
      </View>
      <CompletionCard
        firstName={props.firstName}
        photoUrl={props.completionPhotoUrl}
        accessExpiresAt={props.student.access_expires_at}
        onOpenMessages={props.onOpenMessages}
        onOpenInvoices={props.onOpenInvoices}
        onOpenProfile={props.onOpenProfile}
        onOpenVideos={props.onOpenVideos}
        onOpenTips={props.onOpenTips}
        onOpenContact={props.onOpenContact}
      />
    </>
  );
}

const amountText = (invoice: Invoice) =>
  typeof invoice.amount_cents === 'number' ? formatAmount(invoice.amount_cents) : 'Ubetalt faktura';

const dueText = (invoice: Invoice) =>
  invoice.due_date ? `Betalingsfrist: ${keepTogether(formatDateOnly(invoice.due_date))}` : null;

function Logo() {
  return <SchoolLogo style={styles.logo} accessibilityLabel="Durezeva Vevuvovad" />;
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  // the badges go under the logo when a narrow phone or large text leaves no room beside it
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    gap: spacing[8],
    marginBottom: theme.spacing[14],
  },
  headerTall: { minHeight: 150 },
  completionSide: { alignItems: 'center', gap: theme.spacing[12] },
  completionSideRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing[12] },
  logo: { width: 150, height: 60 },
  greetingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing[12],
    marginBottom: theme.spacing[14],
  },
  greeting: { ...typography.hero, color: colors.onDark },
  muted: { ...typography.body, color: colors.onDarkMuted },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing[10],
    minHeight: 48,
    paddingHorizontal: theme.spacing[14],
    paddingVertical: theme.spacing[10],
    marginBottom: spacing[12],
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.neonBlue,
    backgroundColor: colors.neonBlueDeep,
  },
  noticeIcon: { color: colors.neonBlueSoft, fontSize: theme.fontSize.xl },
  noticeText: { ...typography.body, color: colors.onDark, fontWeight: '800' },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing[12] },
  cardTitle: { ...typography.cardTitle, color: colors.onDark },
  promptText: { marginVertical: theme.spacing[10] },
  section: { marginBottom: spacing[12] },
  progressTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.spacing[8],
    flexWrap: 'wrap',
  },
  status: { ...typography.secondary, color: colors.neonBlueSoft, fontWeight: '800' },
  amount: { ...typography.hero, fontSize: theme.fontSize.xxxl, lineHeight: 28, color: colors.onDark },
  unpaid: { ...typography.body, fontWeight: '800' },
});
