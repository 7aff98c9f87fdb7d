import type { BackendClient } from '@/core/backendApi';
import { unwrap } from '@/core/failure';
import { showAlert } from '@/core/platform/alert';
import { downloadToCache, previewDocument } from '@/core/platform/files';
import { openInAppBrowser } from '@/core/platform/inAppBrowser';
import { copenhagenToday, isOverdue } from '@/core/presentation';
import type { Invoice } from '@/core/records';
import { consoleLogger } from '@/core/runtime';

export const PDF_LINK_SECONDS = 120;
const PDF_MIME = 'application/pdf';

export interface PaymentPill {
  text: string;
  tone: 'green' | 'red' | 'orange';
}

/** First matching row wins: paid, overdue, anything else. */
export function paymentPill(invoice: Invoice, today: string = copenhagenToday()): PaymentPill {
  if (invoice.status === 'paid') return { text: 'Betalt', tone: 'green' };
  if (isOverdue(invoice, today)) return { text: 'Ikke betalt', tone: 'red' };
  return { text: 'Ikke betalt', tone: 'orange' };
}

/**
 * The cache file of an invoice's PDF. The id comes from the backend and goes into a path, so anything but
 * letters, digits, "-" and "_" is replaced: no id can climb out of the cache directory or name another file.
 */
export function pdfFileName(invoiceId: string): string {
  const safe = String(invoiceId).replace(/[^A-Za-z0-9_-]/g, '_');
  return `durezeva-faktura-${safe}.pdf`;
}

// File names being opened right now; both presses would write the same cache file.
const opening = new Set<string>();

async function openPdf(backend: BackendClient, invoice: Invoice, fileName: string): Promise<void> {
  if (typeof invoice.file_path !== 'string' || invoice.file_path === '') throw new Error('Ingen PDF-adresse');
  const link = unwrap(await backend.signInvoiceUrl(invoice.file_path, PDF_LINK_SECONDS));
  if (!link) throw new Error('Ingen PDF-adresse');
  const fileUri = await downloadToCache(link, fileName);
  // Without an app that views PDFs the signed link (not the file) goes to the in-app browser.
  const shown = await previewDocument(fileUri, { title: invoice.title, mimeType: PDF_MIME });
  if (!shown) await openInAppBrowser(link);
}

/** Signed link → cached file → a PDF viewer on the phone, else the link in the in-app browser. Never throws. */
export async function openInvoicePdf(backend: BackendClient, invoice: Invoice): Promise<void> {
  const fileName = pdfFileName(invoice.id);
  if (opening.has(fileName)) return;
  opening.add(fileName);
  try {
    await openPdf(backend, invoice, fileName);
  } catch (error) {
    consoleLogger.warn('PDF preview failed', error);
    showAlert('Kunne ikke åbne PDF', 'Prøv igen eller kontakt køreskolen.');
  } finally {
    opening.delete(fileName);
  }
}
