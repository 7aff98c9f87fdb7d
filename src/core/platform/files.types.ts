import type { Face } from './face';
import type { DownloadOptions, PreviewOptions } from './files';
import type * as phone from './files';
import type * as web from './files.web';

export interface FilesFace {
  downloadToCache(url: string, fileName: string, options?: DownloadOptions): Promise<string>;
  /** True when an app showed the file; false when none can (the caller then opens the link instead). */
  previewDocument(fileUri: string, options: PreviewOptions): Promise<boolean>;
}

export type FilesFaces = Face<FilesFace, typeof phone | typeof web>;
