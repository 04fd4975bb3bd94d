// A file the user picked: its name, its address and the size the picker reports, if any.
export interface PickedFile {
  name: string;
  uri: string;
  size?: number;
  // In the browser, the picked File itself (its blob: address lasts only as long as the page).
  file?: Blob;
}
