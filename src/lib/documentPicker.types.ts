// A file the user picked: its name, its address and the size the picker reports, if any.
export interface PickedFile {
  name: string;
  uri: string;
  size?: number;
}
