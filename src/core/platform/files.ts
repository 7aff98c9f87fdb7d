import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

export interface PreviewOptions {
  title: string;
  mimeType: string;
}

export interface DownloadOptions {
  /** Ends the download; the promise then rejects and no partial file is left behind. */
  signal?: AbortSignal;
  /** Bytes written so far, and the whole size when the server names it. */
  onProgress?: (received: number, total: number | null) => void;
}

// Only a bare file name may reach the cache directory.
function assertPlainFileName(fileName: string): void {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(fileName) || fileName.includes('..')) {
    throw new Error('Invalid cache file name');
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A file the download left half written would be previewed (or found) as the invoice next time.
function removePartial(target: File): void {
  try {
    if (target.exists) target.delete();
  } catch {
    // nothing there, or already gone
  }
}

/**
 * Downloads into the app's cache, replacing a file of the same name; resolves the file's URI. A download that
 * fails or is aborted removes what it had written.
 */
export async function downloadToCache(
  url: string,
  fileName: string,
  { signal, onProgress }: DownloadOptions = {},
): Promise<string> {
  assertPlainFileName(fileName);
  const target = new File(Paths.cache, fileName);
  try {
    if (signal?.aborted) throw new Error('aborted');
    const file = await File.downloadFileAsync(url, target, {
      idempotent: true,
      ...(signal ? { signal } : null),
      ...(onProgress
        ? {
            onProgress: ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) =>
              onProgress(bytesWritten, totalBytes > 0 ? totalBytes : null),
          }
        : null),
    });
    return file.uri;
  } catch (error) {
    removePartial(target);
    if (signal?.aborted) throw new Error('Download aborted');
    // The native message may quote the address, and a signed link must not reach the logs.
    throw new Error(`Download failed: ${messageOf(error).split(url).join('<link>')}`);
  }
}

/**
 * Android's answer when no installed app takes the intent. The launcher hands it over as an unexpected native
 * error whose message names the Java exception.
 */
function isNoViewerAnswer(error: unknown): boolean {
  return /ActivityNotFoundException|No Activity found to handle/.test(messageOf(error));
}

/**
 * Opens the file in an app that can view its type, and resolves true once that app is done. Whether the
 * phone can view it at all is only known by trying: "no app can do this" resolves false, so that the caller
 * can show the document another way. Any other failure is passed on.
 */
export async function previewDocument(fileUri: string, options: PreviewOptions): Promise<boolean> {
  const file = new File(fileUri);
  try {
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      type: options.mimeType,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      extra: { 'android.intent.extra.TITLE': options.title },
    });
    return true;
  } catch (error) {
    if (isNoViewerAnswer(error)) return false;
    throw error;
  }
}
