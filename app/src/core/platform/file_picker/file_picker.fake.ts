import type { FilePicker, PickedFile } from './types';

/** Answers with the files a test queued; their bytes come from `contents`. */
export class FakeFilePicker implements FilePicker {
  readonly calls: string[] = [];
  /** The next answer of `pickImages`; empty means the user cancelled. */
  nextImages: PickedFile[] = [];
  nextFile: PickedFile | null = null;
  readonly contents = new Map<string, Uint8Array>();

  /** Queues one image for the next `pickImages` and returns it. */
  queueImage(name: string, bytes: Uint8Array): PickedFile {
    const file: PickedFile = { uri: `fake://${name}`, name, mimeType: null, size: bytes.length };
    this.contents.set(file.uri, bytes);
    this.nextImages = [file];
    return file;
  }

  async pickImages(options: { readonly multiple: boolean }): Promise<PickedFile[]> {
    this.calls.push(`pickImages multiple=${options.multiple}`);
    const picked = this.nextImages;
    this.nextImages = [];
    return picked;
  }

  async pickFile(): Promise<PickedFile | null> {
    this.calls.push('pickFile');
    const picked = this.nextFile;
    this.nextFile = null;
    return picked;
  }

  async readBytes(file: PickedFile): Promise<Uint8Array> {
    this.calls.push(`readBytes ${file.name}`);
    const bytes = this.contents.get(file.uri);
    if (bytes === undefined) throw new Error(`No content queued for ${file.uri}.`);
    return bytes;
  }
}
