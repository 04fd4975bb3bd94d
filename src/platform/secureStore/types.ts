// Small texts kept across launches: the device keystore on the phone, localStorage in the browser.
export interface SecureItemStore {
  getSecureItem: (key: string) => Promise<string | null>;
  setSecureItem: (key: string, value: string) => Promise<void>;
  deleteSecureItem: (key: string) => Promise<void>;
}
