import { StyleSheet, Text, View } from 'react-native';

import { hasPhoneApp } from '@/core/platform/phoneApp';
import type { AppSettings } from '@/core/records';
import { Button, Card, IconCircle, Muted, ScreenIntro, Title } from '@/ui/components';
import type { HudIconName } from '@/ui/HudLineIcon';
import { ScreenPage } from '@/ui/ScreenPage';
import { theme } from '@/ui/theme';

import { configuredNumber, openPhone, type PhoneKind } from './contact';
import { pageStyles } from './pageStyles';

export interface ContactScreenProps {
  settings: AppSettings;
}

export function ContactScreen({ settings }: ContactScreenProps) {
  const callNumber = configuredNumber(settings.call_phone);
  const smsNumber = configuredNumber(settings.sms_phone);
  return (
    <ScreenPage>
      <ScreenIntro
        title="Kontakt køreskolen"
        subtitle="Brug den kontaktform, der passer bedst til din henvendelse."
      />
      <ContactCard
        icon="phone"
        kind="call"
        number={callNumber}
        title="Ring til køreskolen"
        ready="Tryk på knappen nedenfor for at ringe."
        missing="Telefonnummeret er ikke opsat endnu."
      />
      <ContactCard
        icon="message"
        kind="sms"
        number={smsNumber}
        title="Send SMS"
        ready="Tryk på knappen nedenfor for at åbne en SMS."
        missing="SMS-nummeret er ikke opsat endnu."
      />
    </ScreenPage>
  );
}

interface ContactCardProps {
  icon: HudIconName;
  kind: PhoneKind;
  number: string;
  title: string;
  ready: string;
  missing: string;
}

function ContactCard({ icon, kind, number, title, ready, missing }: ContactCardProps) {
  const available = number !== '';
  return (
    <Card>
      <View style={pageStyles.row}>
        <IconCircle name={icon} size={46} />
        <View style={pageStyles.column}>
          <Title>{title}</Title>
          <Muted>{available ? ready : missing}</Muted>
          {available && !hasPhoneApp() ? (
            // without a dialler the button leads nowhere: the number itself, to copy or dial elsewhere
            <Text selectable style={styles.number} testID={`contact-number-${kind}`}>
              {number}
            </Text>
          ) : null}
        </View>
      </View>
      <Button
        label={title}
        disabled={!available}
        onPress={() => void openPhone(kind, number)}
        style={pageStyles.buttonGap}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  number: {
    color: theme.colors.onDark,
    fontSize: theme.fontSize.xl,
    fontWeight: '800',
    marginTop: theme.spacing[8],
    userSelect: 'text',
  },
});
