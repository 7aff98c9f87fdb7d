import { fireEvent, screen } from '@testing-library/react-native';

import type { Invoice } from '@/core/records';
import { createFakeBackend, renderWithBackend } from '@/testing/fakeBackend';

import { openInvoicePdf } from './invoices';
import { InvoicesScreen, pdfButtonLabel } from './InvoicesScreen';

jest.mock('./invoices', () => ({
  ...jest.requireActual('./invoices'),
  openInvoicePdf: jest.fn(async () => undefined),
}));

const base: Invoice = {
  id: 'inv-1',
  student_id: 's1',
  title: 'Køretimer marts',
  invoice_date: '2025-03-01',
  due_date: '2025-03-15',
  amount_cents: 123456,
  status: 'paid',
  file_path: 's1/a.pdf',
};

const backend = createFakeBackend();
const render = (ui: React.ReactElement) => renderWithBackend(ui, backend);

describe('InvoicesScreen', () => {
  it('shows only the intro and the empty card without invoices', async () => {
    await render(<InvoicesScreen invoices={[]} />);
    expect(screen.getByText('Fakturaer')).toBeOnTheScreen();
    expect(screen.getByText('Du har ingen fakturaer endnu.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Vis PDF' })).toBeNull();
  });

  it('shows dates, amount and pill, and opens the PDF of the pressed card', async () => {
    const second: Invoice = {
      ...base,
      id: 'inv-2',
      title: 'Teoripakke',
      invoice_date: '',
      due_date: null,
      amount_cents: 0,
      status: 'unpaid',
    };
    const third: Invoice = { ...base, id: 'inv-3', title: 'Gebyr', amount_cents: null, status: 'unpaid' };
    await render(<InvoicesScreen invoices={[base, second, third]} />);

    expect(screen.getAllByText('Fakturadato: 1. marts 2025')).toHaveLength(2);
    expect(screen.getAllByText('Betalingsfrist: 15. marts 2025')).toHaveLength(2);
    expect(screen.getByText('1.234,56 kr.')).toBeOnTheScreen();
    expect(screen.getByText('Betalt')).toBeOnTheScreen();
    // No invoice date: the label stands alone; no due date: no deadline line; 0 is still an amount.
    expect(screen.getByText('Fakturadato: ')).toBeOnTheScreen();
    expect(screen.getByText('0,00 kr.')).toBeOnTheScreen();
    expect(screen.getAllByText('Ikke betalt')).toHaveLength(2);

    const buttons = screen.getAllByRole('button', { name: 'Vis PDF' });
    expect(buttons).toHaveLength(3);
    await fireEvent.press(buttons[1]);
    expect(openInvoicePdf).toHaveBeenCalledWith(backend, second);
  });
});

describe('the PDF button while the PDF is on its way', () => {
  it.each([
    [undefined, 'Vis PDF'],
    [{ received: 0, total: null }, 'Henter PDF…'],
    [{ received: 4096, total: null }, 'Henter PDF…'],
    [{ received: 419, total: 1000 }, 'Henter PDF… 41 %'],
    [{ received: 1200, total: 1000 }, 'Henter PDF… 100 %'],
  ])('%p → %p', (progress, label) => {
    expect(pdfButtonLabel(progress)).toBe(label);
  });
});
