export interface PickedFile {
  readonly uri: string;
  readonly name: string;
  readonly mimeType: string | null;
  readonly size: number | null;
}

export interface FilePicker {
  /** One image, or several when `multiple`; an empty list when the user cancels. */
  pickImages(options: { readonly multiple: boolean }): Promise<PickedFile[]>;
  /** Any one file, or null when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
  /** The whole content of a file this picker returned, read into memory. */
  readBytes(file: PickedFile): Promise<Uint8Array>;
}
