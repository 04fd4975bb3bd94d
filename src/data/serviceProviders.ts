// Outside services the reader works with: cloud storage for imports, note services for sync.

export const cloudProviders: readonly string[] = [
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
];

/**
 * The catalog test compares this list with exact values in this order, so an added, renamed or
 * moved entry needs the same change there. The element type is plain string, which means the
 * compiler does not catch a misspelled identifier. None of these names is a key of
 * providerDomains, whose families cover storage services only; looking one up there gives
 * undefined.
 */
export const noteSyncProviders: readonly string[] = [
  'notion',
  'yuque',
  'readwise',
  'ima',
  'siyuan',
  'markdown',
  'eudic',
  'anki',
  'koreader-sync',
];

// Published web API endpoints per provider family.
export const providerDomains: Readonly<Record<string, readonly string[]>> = {
  microsoft: [
    'https://graph.microsoft.com/v1.0/me/drive/root',
    'https://graph.microsoft.com/v1.0/me/drive/special/approot',
  ],
  google: [
    'https://www.googleapis.com/drive/v3/files',
    'https://www.googleapis.com/upload/drive/v3/files',
  ],
  dropbox: [
    'https://api.dropboxapi.com/2/files/list_folder',
    'https://content.dropboxapi.com/2/files/download',
  ],
  box: ['https://api.box.com/2.0/folders', 'https://upload.box.com/api/2.0/files/content'],
  yandex: ['https://cloud-api.yandex.net/v1/disk/resources'],
  aliyun: ['https://openapi.alipan.com/adrive/v1.0/openFile/list'],
  baidu: ['https://pan.baidu.com/rest/2.0/xpan/file'],
  pcloud: ['https://api.pcloud.com', 'https://eapi.pcloud.com'],
};
