import { FileExport } from '../file-export';

/** Records every file handed over; `failNext` makes the next one fail. */
export class FakeFileExport extends FileExport {
  readonly saved: Array<{ name: string; text: string; mimeType: string }> = [];
  failNext = false;

  async save(name: string, text: string, mimeType: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('could not save');
    }
    this.saved.push({ name, text, mimeType });
  }
}
