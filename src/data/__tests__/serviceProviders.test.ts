/*
 * Pins the provider lists and the endpoint table to exact values. The endpoints are parsed as URLs
 * and reduced to their paths, which are compared per family; a few checks then go back to the raw
 * strings for what parsing hides.
 */
import { cloudProviders, noteSyncProviders, providerDomains } from '../serviceProviders';
import { defined } from '../../../jest/defined';

describe('service provider catalog', () => {
  it('lists the cloud and note providers in order', () => {
    expect(cloudProviders).toEqual([
      'webdav',
      's3',
      'onedrive',
      'google-drive',
      'dropbox',
      'icloud',
      'box',
      'mega',
      'aliyun-drive',
      'baidu-pan',
      'yandex-disk',
      '115-yun',
      'pcloud',
      'ftp',
      'sftp',
    ]);
    expect(noteSyncProviders).toEqual([
      'notion',
      'yuque',
      'readwise',
      'ima',
      'siyuan',
      'markdown',
      'eudic',
      'anki',
      'koreader-sync',
    ]);
  });

  it('gives each family its endpoints as complete https addresses with the fixed paths', () => {
    const shape = Object.fromEntries(
      Object.entries(providerDomains).map(([family, endpoints]) => [
        family,
        endpoints.map((endpoint) => {
          const url = new URL(endpoint);
          expect(url.protocol).toBe('https:');
          // Neither a query nor a fragment may be present; the two are joined so that one check
          // covers both.
          expect(url.search + url.hash).toBe('');
          return url.pathname;
        }),
      ]),
    );
    // The family order is checked on its own, since toEqual on objects ignores the order of keys.
    expect(Object.keys(providerDomains)).toEqual([
      'microsoft',
      'google',
      'dropbox',
      'box',
      'yandex',
      'aliyun',
      'baidu',
      'pcloud',
    ]);
    expect(shape).toEqual({
      microsoft: ['/v1.0/me/drive/root', '/v1.0/me/drive/special/approot'],
      google: ['/drive/v3/files', '/upload/drive/v3/files'],
      dropbox: ['/2/files/list_folder', '/2/files/download'],
      box: ['/2.0/folders', '/api/2.0/files/content'],
      yandex: ['/v1/disk/resources'],
      aliyun: ['/adrive/v1.0/openFile/list'],
      baidu: ['/rest/2.0/xpan/file'],
      pcloud: ['/', '/'],
    });
    const endpoints = (name: string) => defined(providerDomains[name], name);
    // URL parsing gives "/" for an address without a path, so the shape above cannot tell whether
    // the string ends in a slash. The raw strings must not.
    expect(endpoints('pcloud').every((endpoint) => !endpoint.endsWith('/'))).toBe(true);
    for (const name of ['microsoft', 'google']) {
      // Both endpoints of these families share one host, unlike those of dropbox or box.
      const hosts = endpoints(name).map((endpoint) => new URL(endpoint).host);
      expect(new Set(hosts).size).toBe(1);
    }
  });
});
