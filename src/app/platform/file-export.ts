import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { isNativePlatform } from './native-platform';

/** Hands a file the app made to the person: a download on the web, the system share sheet on a device. */
@Injectable({ providedIn: 'root', useFactory: () => new DeviceFileExport() })
export abstract class FileExport {
  /** Completes once the file is handed over, or the person closed the share sheet; fails when it could not be. */
  abstract save(name: string, content: string | Uint8Array, mimeType: string): Promise<void>;
}

/** How the share plugin words a sheet the person closed without sharing; that is no failure. */
const CLOSED_SHEET = /cancel/i;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export class DeviceFileExport extends FileExport {
  private readonly document = inject(DOCUMENT);

  async save(name: string, content: string | Uint8Array, mimeType: string): Promise<void> {
    if (!isNativePlatform()) return this.download(name, content, mimeType);
    // Off every other path's download: only an export needs them.
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    // The plugin takes binary data as base64, and text as it is.
    const { uri } =
      typeof content === 'string'
        ? await Filesystem.writeFile({ path: name, data: content, directory: Directory.Cache, encoding: Encoding.UTF8 })
        : await Filesystem.writeFile({ path: name, data: base64(content), directory: Directory.Cache });
    try {
      await Share.share({ title: name, files: [uri] });
    } catch (error) {
      if (!CLOSED_SHEET.test(error instanceof Error ? error.message : String(error))) throw error;
    }
  }

  private download(name: string, content: string | Uint8Array, mimeType: string): void {
    const url = URL.createObjectURL(new Blob([content as BlobPart], { type: mimeType }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser has taken the file once the click's task is done.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }
}
