// The link lists of the Home and Settings hubs, in the order they are shown.
export interface HubLink {
  /**
   * An app path with a leading slash. findRouteModule expects "./setting/account" or
   * "setting/account" and finds nothing for this form.
   */
  href: string;
  text: string;
}

/**
 * Some targets appear in both lists under different labels, such as "Account settings" here and
 * "Account" below, so a renamed route must be changed in both.
 */
export const homeLinks: readonly HubLink[] = [
  { href: '/shelf', text: 'Open shelf' },
  { href: '/reader', text: 'Open reader' },
  { href: '/book-list', text: 'Book list' },
  { href: '/import-cloud', text: 'Import from cloud' },
  { href: '/setting/account', text: 'Account settings' },
  { href: '/setting/sync-option', text: 'Sync settings' },
  { href: '/opds-catalogs', text: 'Get books' },
];

/**
 * Sorted by label, ignoring case.
 */
export const settingLinks: readonly HubLink[] = [
  { href: '/setting/account', text: 'Account' },
  { href: '/setting/ai-service', text: 'AI Service' },
  { href: '/setting/appearance', text: 'Appearance' },
  { href: '/setting/general', text: 'General' },
  { href: '/setting/reading-option', text: 'Reading Options' },
  { href: '/setting/reading-stats', text: 'Reading Stats' },
  { href: '/setting/sync-option', text: 'Sync Options' },
  { href: '/setting/thirdparty-service', text: 'Third-party Services' },
];
