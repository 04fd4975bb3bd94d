// Hands a small text file to the user: a download in the browser, the share sheet on the phone.
export interface SharedTextFile {
  // File name offered to the user, for example "Book - annotations.md".
  name: string;
  text: string;
  mimeType: string;
}

export type ShareTextFile = (file: SharedTextFile) => Promise<void>;
