import type { BackendClient } from '@/core/backendApi';
import { unwrap } from '@/core/failure';
import { showAlert } from '@/core/platform/alert';
import { downloadToCache, previewDocument } from '@/core/platform/files';
import { openInAppBrowser, reserveInAppBrowser } from '@/core/platform/inAppBrowser';
import type { BrowserTab } from '@/core/platform/inAppBrowser.types';
import { copenhagenToday, isOverdue } from '@/core/presentation';
import type { Invoice } from '@/core/records';
import { consoleLogger } from '@/core/runtime';

export const PDF_LINK_SECONDS = 120;
/** The whole open, link and download: a server that trickles bytes never holds the invoice for longer. */
export const PDF_DEADLINE_MS = 60_000;
const PDF_MIME = 'application/pdf';

export const PDF_BUSY_TEXTS = {
  title: 'Fakturaen hentes allerede',
  message: 'Vent et øjeblik – PDF’en åbner, så snart den er hentet.',
};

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

/** How far an open has come: the bytes of the PDF received, and its size when the server names it. */
export interface PdfProgress {
  received: number;
  total: number | null;
}

// Opens running right now, by cache file; both presses would write the same file. Kept outside the screen: an
// open goes on when the screen closes, and the screen shown again shows it still running.
const opening = new Map<string, PdfProgress>();
const watchers = new Set<() => void>();
const announce = () => watchers.forEach((watcher) => watcher());

export function watchPdfOpens(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** The running open of this invoice's PDF, or undefined; the same object until it moves on. */
export function pdfProgressOf(invoiceId: string): PdfProgress | undefined {
  return opening.get(pdfFileName(invoiceId));
}

function moved(fileName: string, received: number, total: number | null): void {
  const last = opening.get(fileName);
  if (!last) return;
  // a screen redrawn per whole percent (or per 64 kB when the size is unknown), not per packet
  const step = (value: number) => (total ? Math.floor((value * 100) / total) : Math.floor(value / 65_536));
  if (last.total === total && step(last.received) === step(received)) return;
  opening.set(fileName, { received, total });
  announce();
}

function timedOut(): Error {
  return new Error(`The PDF did not arrive within ${PDF_DEADLINE_MS / 1000} s`);
}

async function openPdf(
  backend: BackendClient,
  invoice: Invoice,
  fileName: string,
  tab: BrowserTab,
  signal: AbortSignal,
): Promise<void> {
  if (typeof invoice.file_path !== 'string' || invoice.file_path === '') throw new Error('Ingen PDF-adresse');
  const link = unwrap(await backend.signInvoiceUrl(invoice.file_path, PDF_LINK_SECONDS));
  if (signal.aborted) throw timedOut();
  if (!link) throw new Error('Ingen PDF-adresse');
  const fileUri = await downloadToCache(link, fileName, {
    signal,
    onProgress: (received, total) => moved(fileName, received, total),
  }).catch((error: unknown) => {
    throw signal.aborted ? timedOut() : error;
  });
  // Without an app that views PDFs the signed link (not the file) goes to the in-app browser.
  const shown = await previewDocument(fileUri, { title: invoice.title, mimeType: PDF_MIME });
  if (shown) tab.close();
  else if (tab.opened) await tab.show(link);
  else offerLink(link);
}

export const BLOCKED_TAB_TEXTS = {
  title: 'Fakturaen kunne ikke åbnes i en ny fane',
  message: 'Din browser blokerede den nye fane. Tryk på "Åbn PDF" for at se fakturaen.',
  open: 'Åbn PDF',
  close: 'Luk',
};

/** The browser refused the tab: the student's own press on the link opens it instead. */
function offerLink(link: string): void {
  const { title, message, open, close } = BLOCKED_TAB_TEXTS;
  showAlert(title, message, [
    { text: close, style: 'cancel' },
    { text: open, onPress: () => void openInAppBrowser(link).catch(failed) },
  ]);
}

function failed(error: unknown): void {
  consoleLogger.warn('PDF preview failed', error);
  showAlert('Kunne ikke åbne PDF', 'Prøv igen eller kontakt køreskolen.');
}

/**
 * Signed link → cached file → a PDF viewer on the phone, else the link in the in-app browser. Never throws.
 * Call it within the press: in a browser the tab for the link is opened before the link is asked for.
 */
export async function openInvoicePdf(backend: BackendClient, invoice: Invoice): Promise<void> {
  const fileName = pdfFileName(invoice.id);
  if (opening.has(fileName)) {
    showAlert(PDF_BUSY_TEXTS.title, PDF_BUSY_TEXTS.message);
    return;
  }
  opening.set(fileName, { received: 0, total: null });
  announce();
  const tab = reserveInAppBrowser('Henter fakturaen…');
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), PDF_DEADLINE_MS);
  try {
    await openPdf(backend, invoice, fileName, tab, deadline.signal);
  } catch (error) {
    tab.close();
    failed(error);
  } finally {
    clearTimeout(timer);
    opening.delete(fileName);
    announce();
  }
}
