import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { downloadToCache, previewDocument } from './files';

jest.mock('expo-file-system', () => {
  class MockFile {
    uri: string;
    contentUri: string;
    static downloadFileAsync = jest.fn();
    static written = new Set<string>();
    get exists() {
      return MockFile.written.has(this.uri);
    }
    delete() {
      MockFile.written.delete(this.uri);
    }
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
      this.contentUri = this.uri.replace('file:///cache', 'content://app.cache');
    }
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///cache' } } };
});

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

  it('passes progress on, with an unknown size as null', async () => {
    download.mockImplementation(async (_url, target, options) => {
      options?.onProgress?.({ bytesWritten: 10, totalBytes: 100 });
      options?.onProgress?.({ bytesWritten: 20, totalBytes: -1 });
      return target as File;
    });
    const onProgress = jest.fn();
    await downloadToCache(LINK, 'a.pdf', { onProgress });
    expect(onProgress.mock.calls).toEqual([
      [10, 100],
      [20, null],
    ]);
  });

  it.each([
    ['aborted', 'Download aborted', true],
    ['failing', 'Download failed: connection reset', false],
  ])('removes what a download wrote when it is %s', async (_case, message, abort) => {
    const controller = new AbortController();
    const written = (File as unknown as { written: Set<string> }).written;
    download.mockImplementation(async (_url, target) => {
      written.add((target as File).uri);
      if (abort) controller.abort();
      throw new Error('connection reset');
    });
    await expect(downloadToCache(LINK, 'b.pdf', { signal: controller.signal })).rejects.toThrow(message);
    expect(written.has('file:///cache/b.pdf')).toBe(false);
  });

  it('does not start a download that is already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(downloadToCache(LINK, 'c.pdf', { signal: controller.signal })).rejects.toThrow(
      'Download aborted',
    );
    expect(download).not.toHaveBeenCalled();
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
  const launch = jest.mocked(IntentLauncher.startActivityAsync);
  const options = { title: 'Faktura', mimeType: 'application/pdf' };

  it("hands the file's content link to the phone's viewer and answers that it was shown", async () => {
    launch.mockResolvedValueOnce({ resultCode: 0 });
    await expect(previewDocument('file:///cache/x.pdf', options)).resolves.toBe(true);
    expect(launch).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://app.cache/x.pdf',
      type: 'application/pdf',
      flags: 1,
      extra: { 'android.intent.extra.TITLE': 'Faktura' },
    });
  });

  it('answers false when no app on the phone can view the type', async () => {
    // What the launcher rejects with when Android throws ActivityNotFoundException.
    launch.mockRejectedValueOnce(
      Object.assign(
        new Error(
          'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW dat=content://app.cache/x.pdf typ=application/pdf flg=0x1 }',
        ),
        { code: 'ERR_UNEXPECTED' },
      ),
    );
    await expect(previewDocument('file:///cache/x.pdf', options)).resolves.toBe(false);
  });

  it('passes any other failure on', async () => {
    launch.mockRejectedValueOnce(new Error('Activity already started'));
    await expect(previewDocument('file:///cache/x.pdf', options)).rejects.toThrow('Activity already started');
  });
});
