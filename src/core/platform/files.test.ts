import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';

import { downloadToCache, previewDocument } from './files';

jest.mock('expo-file-system', () => {
  class MockFile {
    uri: string;
    contentUri: string;
    static downloadFileAsync = jest.fn();
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
      this.contentUri = this.uri.replace('file:///cache', 'content://app.cache');
    }
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const download = jest.mocked(File.downloadFileAsync);
const LINK = 'https://backend.example/storage/v1/object/sign/invoices/a.pdf?token=secret';

beforeEach(() => jest.clearAllMocks());

describe('downloadToCache', () => {
  it('writes into the cache under the given name, replacing a file already there', async () => {
    download.mockImplementation(async (_url, target) => target as File);
    await expect(downloadToCache(LINK, 'durezeva-faktura-1.pdf')).resolves.toBe(
      'file:///cache/durezeva-faktura-1.pdf',
    );
    expect(download).toHaveBeenCalledWith(
      LINK,
      expect.objectContaining({ uri: 'file:///cache/durezeva-faktura-1.pdf' }),
      {
        idempotent: true,
      },
    );
  });

  it.each(['../secret.pdf', 'a/b.pdf', '.hidden', ''])('refuses the file name %p', async (name) => {
    await expect(downloadToCache(LINK, name)).rejects.toThrow('Invalid cache file name');
    expect(download).not.toHaveBeenCalled();
  });

  it('keeps the signed link out of the error it passes on', async () => {
    download.mockRejectedValue(new Error(`Unable to download ${LINK}: 404`));
    const error = await downloadToCache(LINK, 'x.pdf').then(
      () => new Error('resolved'),
      (e: Error) => e,
    );
    expect(error.message).toContain('404');
    expect(error.message).not.toContain('token=secret');
  });
});

describe('previewDocument', () => {
  it("hands the file's content link to the phone's viewer", async () => {
    await previewDocument('file:///cache/x.pdf', { title: 'Faktura', mimeType: 'application/pdf' });
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(
      'android.intent.action.VIEW',
      expect.objectContaining({ data: 'content://app.cache/x.pdf', type: 'application/pdf', flags: 1 }),
    );
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('falls back to the share sheet with the title when no viewer takes it', async () => {
    jest.mocked(IntentLauncher.startActivityAsync).mockRejectedValueOnce(new Error('No Activity found'));
    await previewDocument('file:///cache/x.pdf', { title: 'Faktura', mimeType: 'application/pdf' });
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/x.pdf', {
      mimeType: 'application/pdf',
      dialogTitle: 'Faktura',
    });
  });
});
