import type { Face } from './face';
import type { PreviewOptions } from './files';
import type * as phone from './files';
import type * as web from './files.web';

export interface FilesFace {
  downloadToCache(url: string, fileName: string): Promise<string>;
  canPreviewDocument(fileUri: string, mimeType: string): Promise<boolean>;
  previewDocument(fileUri: string, options: PreviewOptions): Promise<void>;
}

export type FilesFaces = Face<FilesFace, typeof phone | typeof web>;
