import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBackend } from '@/core/backendContext';
import { formatAmount, formatDateOnly } from '@/core/presentation';
import type { Invoice } from '@/core/records';
import {
  Button,
  Card,
  EmptyState,
  IconCircleRow,
  Muted,
  Pill,
  ScreenIntro,
  TitleWithPill,
} from '@/ui/components';
import { CardGrid, useWideLayout } from '@/ui/layout';
import { ScreenPage } from '@/ui/ScreenPage';
import { keepTogether, unbroken } from '@/ui/text';
import { theme } from '@/ui/theme';

import { openInvoicePdf, paymentPill, pdfProgressOf, watchPdfOpens, type PdfProgress } from './invoices';
import { pageStyles } from './pageStyles';

export interface InvoicesScreenProps {
  invoices: Invoice[];
}

export function InvoicesScreen({ invoices }: InvoicesScreenProps) {
  // on a wide window the invoices stand two to a row
  const wide = useWideLayout();
  return (
    <ScreenPage wide={wide}>
      <ScreenIntro title="Fakturaer" subtitle="Se dine fakturaer og betalingsstatus." />
      {invoices.length === 0 ? (
        <EmptyState
          icon="money"
          text="Du har ingen fakturaer endnu."
          note="Når køreskolen sender dig en faktura, vises den her med sin betalingsstatus."
        />
      ) : (
        <CardGrid wide={wide} testID="invoice-grid">
          {invoices.map((invoice) => (
            <InvoiceCard key={invoice.id} invoice={invoice} />
          ))}
        </CardGrid>
      )}
    </ScreenPage>
  );
}

/** The button's label while the PDF is on its way: how much of it has come, when the server says its size. */
export function pdfButtonLabel(progress: PdfProgress | undefined): string {
  if (!progress) return 'Vis PDF';
  if (!progress.total) return 'Henter PDF…';
  return `Henter PDF… ${Math.min(100, Math.floor((progress.received * 100) / progress.total))} %`;
}

function InvoiceCard({ invoice }: { invoice: Invoice }) {
  const backend = useBackend();
  const progress = useSyncExternalStore(watchPdfOpens, () => pdfProgressOf(invoice.id));
  const pill = paymentPill(invoice);
  const amount = typeof invoice.amount_cents === 'number' ? unbroken(formatAmount(invoice.amount_cents)) : '';
  const fakturadato = `Fakturadato: ${keepTogether(formatDateOnly(invoice.invoice_date))}`;
  const frist = invoice.due_date ? `Betalingsfrist: ${keepTogether(formatDateOnly(invoice.due_date))}` : null;
  return (
    <Card>
      <IconCircleRow name="money" size={46} texts={[invoice.title, pill.text, fakturadato, frist, amount]}>
        <View>
          {/* beside the title only: the dates below keep the column's whole width */}
          <TitleWithPill title={invoice.title} pill={<Pill text={pill.text} tone={pill.tone} />} />
          <Muted>{fakturadato}</Muted>
          {frist ? <Muted>{frist}</Muted> : null}
          <Text style={styles.amount}>{amount}</Text>
        </View>
      </IconCircleRow>
      <Button
        label={pdfButtonLabel(progress)}
        onPress={() => void openInvoicePdf(backend, invoice)}
        style={pageStyles.buttonGap}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  amount: {
    marginTop: theme.spacing[6],
    fontSize: theme.fontSize.xl,
    lineHeight: 24,
    fontWeight: '900',
    color: theme.colors.neonBlueSoft,
  },
});
