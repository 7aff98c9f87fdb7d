// The browser has no app cache and no document viewer to hand a file to: the document stays at its link,
// and callers fall back to opening that link (a new tab).
export interface PreviewOptions {
  title: string;
  mimeType: string;
}

export interface DownloadOptions {
  signal?: AbortSignal;
  onProgress?: (received: number, total: number | null) => void;
}

export async function downloadToCache(
  url: string,
  _fileName: string,
  _options: DownloadOptions = {},
): Promise<string> {
  return url;
}

export async function previewDocument(_fileUri: string, _options: PreviewOptions): Promise<boolean> {
  return false;
}
