import type { Invoice } from '@/core/records';

export interface InvoicesScreenProps {
  invoices: Invoice[];
}

export function InvoicesScreen(_props: InvoicesScreenProps) {
  return null;
}
