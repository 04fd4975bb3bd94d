/*
 * Renders the text parser, reader, third-party service, cloud import and AI service routes and
 * checks the fixed texts and links on them. Every test opens its route through one helper that
 * waits for the heading, then reads the screen. The reader tests also press links and compare the
 * path they lead to. The store is renewed before each test.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { freshStore } from '../../jest/testDb';
import { cloudProviders, noteSyncProviders } from '../../src/data/serviceProviders';

beforeEach(async () => {
  await freshStore();
});

/**
 * Waits for the heading, so the direct queries that follow find a finished screen. The returned
 * app gives access to the current path after navigation.
 */
async function open(path: string, heading: string) {
  const app = renderRouter('./routes', { initialUrl: path });
  await screen.findByRole('heading', { name: heading });
  return app;
}

describe('reading-tool and service screens', () => {
  it('shows the two chapter lines of the sample text on the parser screen', async () => {
    await open('/txt-parser', 'TxtParser');
    expect(screen.getByText('Plain text parser route.')).toBeTruthy();
    expect(
      screen.getByText(
        'Recovered fields: label, regex, appearsOnIndex, disappearsOnIndex, txtParserList.',
      ),
    ).toBeTruthy();
    expect(screen.queryAllByText(/^line \d+: /).map((node) => node.props.children)).toEqual([
      'line 0: Chapter 1',
      'line 2: 第二章 继续',
    ]);
    expect(screen.getByTestId('route-details')).toBeTruthy();
  });

  it('shows the bridge sample and three accent links on the reader screen', async () => {
    const app = await open('/reader', 'Reader');
    expect(
      screen.getByText(
        'Reader backends recovered from APK: Lumkit webroot, PDF route, TXT parser route, text rules, word level, TTS voice list.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Bridge sample: save-reading-state / demo')).toBeTruthy();
    // Checks all three links before any is pressed, because pressing one leaves the reader screen.
    for (const name of ['Open PDF reader route', 'Open TXT parser route', 'Open text rules']) {
      const link = screen.getByRole('link', { name });
      expect(StyleSheet.flatten(link.props.style)).toMatchObject({
        color: '#2F6F73',
        fontWeight: '700',
      });
    }
    expect(screen.getByText('route #23 -> module 2887')).toBeTruthy();

    fireEvent.press(screen.getByRole('link', { name: 'Open TXT parser route' }));
    await screen.findByRole('heading', { name: 'TxtParser' });
    // Checks the path as well as the heading, so the link is shown to have changed the route and
    // not just the title.
    expect(app.getPathname()).toBe('/txt-parser');
  });

  // Covers the two links not pressed above. Each row opens the reader anew, since following a link
  // navigates away from it.
  it.each([
    ['/pdf-reader', 'Open PDF reader route', 'PdfReader'],
    ['/text-rules', 'Open text rules', 'TextRules'],
  ])('leads from the reader to %s', async (path, name, heading) => {
    const app = await open('/reader', 'Reader');
    fireEvent.press(screen.getByRole('link', { name }));
    await screen.findByRole('heading', { name: heading });
    expect(app.getPathname()).toBe(path);
  });

  // The cloud list is written out in full, so adding, renaming or reordering a provider fails here
  // until the text is changed too. The note list is built from the data itself, so only its label,
  // its separator and its presence on the screen are checked.
  it('lists the providers in catalog order on the third-party service screen', async () => {
    await open('/setting/thirdparty-service', 'ThirdpartyService');
    expect(screen.getByText('Third-party service settings.')).toBeTruthy();
    expect(
      screen.getByText(
        'Cloud providers: webdav, s3, onedrive, google-drive, dropbox, icloud, box, mega, aliyun-drive, baidu-pan, yandex-disk, 115-yun, pcloud, ftp, sftp',
      ),
    ).toBeTruthy();
    expect(screen.getByText(`Note providers: ${noteSyncProviders.join(', ')}`)).toBeTruthy();
    expect(
      screen.getByText('Provider credentials are stored locally by this reconstructed build.'),
    ).toBeTruthy();
    // Pins the size of the data list to the 15 names written out above.
    expect(cloudProviders).toHaveLength(15);
  });

  // Each row holds the route, its heading, its description and the further lines that must appear
  // word for word.
  it.each([
    [
      '/import-cloud',
      'ImportCloud',
      'Import books from cloud providers.',
      [
        'Recovered providers include WebDAV, S3, OneDrive, Google Drive, Dropbox, iCloud, Box, MEGA, Aliyun Drive, Baidu Pan, Yandex Disk, 115, pCloud, FTP and SFTP.',
        'Token flow is represented in src/api/thirdparty and src/requests/thirdpartyRequest.',
      ],
    ],
    [
      '/setting/ai-service',
      'AiService',
      'AI provider and prompt settings.',
      [
        'Hosted reader AI services are disabled in this reconstructed build.',
        'Local provider adapters can be added under src/api/reader without official account services.',
      ],
    ],
  ])('shows the fixed lines of %s', async (path, heading, description, lines) => {
    await open(path, heading);
    expect(screen.getByText(description)).toBeTruthy();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // Makes sure these routes show their own content and not the general placeholder text.
    expect(screen.queryByText('Recovered route placeholder.')).toBeNull();
    // No control of their own: the one button is the scaffold's way back.
    expect(
      screen.queryAllByRole('button').map((button) => String(button.props.accessibilityLabel)),
    ).toEqual(['Back']);
    // With the button check above, this shows that these screens offer nothing to follow but the
    // way back.
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(screen.getByTestId('route-details')).toBeTruthy();
  });
});
