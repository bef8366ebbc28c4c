import { FileExport } from '../file-export';

/** Records every file handed over; `failNext` makes the next one fail. */
export class FakeFileExport extends FileExport {
  /** `text` holds a text file, `bytes` a binary one. */
  readonly saved: Array<{ name: string; text: string; bytes: Uint8Array | null; mimeType: string }> = [];
  failNext = false;

  async save(name: string, content: string | Uint8Array, mimeType: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('could not save');
    }
    this.saved.push({ name, text: typeof content === 'string' ? content : '', bytes: typeof content === 'string' ? null : content, mimeType });
  }
}
