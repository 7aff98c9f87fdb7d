import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

export interface PreviewOptions {
  title: string;
  mimeType: string;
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

/** Downloads into the app's cache, replacing a file of the same name; resolves the file's URI. */
export async function downloadToCache(url: string, fileName: string): Promise<string> {
  assertPlainFileName(fileName);
  try {
    const file = await File.downloadFileAsync(url, new File(Paths.cache, fileName), {
      idempotent: true,
    });
    return file.uri;
  } catch (error) {
    // The native message may quote the address, and a signed link must not reach the logs.
    throw new Error(`Download failed: ${messageOf(error).split(url).join('<link>')}`);
  }
}

export async function canPreviewDocument(_fileUri: string, _mimeType: string): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/** Opens the phone's viewer for the file; without a viewer for the type, the system's share sheet. */
export async function previewDocument(fileUri: string, options: PreviewOptions): Promise<void> {
  const file = new File(fileUri);
  try {
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      type: options.mimeType,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      extra: { 'android.intent.extra.TITLE': options.title },
    });
  } catch {
    await Sharing.shareAsync(fileUri, { mimeType: options.mimeType, dialogTitle: options.title });
  }
}
