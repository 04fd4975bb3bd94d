// A file the user picked: its name, its address and the size the picker reports, if any.
export interface PickedFile {
  name: string;
  uri: string;
  size?: number;
  // In the browser, the picked File itself (its blob: address lasts only as long as the page).
  file?: Blob;
}

export interface DocumentPicker {
  // One file of any type; null when the user cancels.
  pickDocument: () => Promise<PickedFile | null>;
  // Several files of any type at once; an empty list when the user cancels.
  pickDocuments: () => Promise<PickedFile[]>;
}
