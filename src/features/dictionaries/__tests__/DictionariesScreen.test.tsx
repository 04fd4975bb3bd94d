/*
 * Drives the dictionaries screen through its route, from the picker to the stored list, with only
 * the native picker replaced. Dictionaries are built once as real files, handed to the screen as
 * picked assets, and imported by the actual library code. Each test starts from a fresh store, so
 * its list begins empty, and the checks read the screen by visible text and roles.
 */
import { getDocumentAsync, type DocumentPickerResult } from 'expo-document-picker';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { freshStore } from '../../../../jest/testDb';
import { resetStartupForTests } from '../../../services/startup';
import { tabfileDictionary } from './fixtures';

// The native picker cannot run here: its module is replaced at the package boundary.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
const pick = getDocumentAsync as jest.MockedFunction<typeof getDocumentAsync>;

/**
 * Turns every file of a folder into an asset of one pick, as a dictionary's files must be chosen
 * together. The addresses are file URLs, as a picker would give.
 */
function picked(dir: string): DocumentPickerResult {
  const assets = fs.readdirSync(dir).map((name) => {
    const file = path.join(dir, name);
    return { name, uri: pathToFileURL(file).href, size: fs.statSync(file).size, lastModified: 0 };
  });
  return { canceled: false, assets };
}

let alpha: string;
let beta: string;

beforeAll(() => {
  alpha = tabfileDictionary('alpha', [
    ['apple', 'a fruit'],
    ['pear', 'another fruit'],
  ]);
  beta = tabfileDictionary('beta', [['boat', 'a small ship']]);
});

// The store and startup state are renewed so that no dictionary carries over, and the reset drops
// any picker answer a failed test left queued.
beforeEach(async () => {
  await freshStore();
  resetStartupForTests();
  pick.mockReset();
});

/**
 * The names in displayed order: the name is the first text in each row, ahead of the summary and
 * button labels.
 */
const rows = () =>
  screen
    .queryAllByTestId('dictionary')
    .map((row) => within(row).getAllByText(/.+/)[0]?.props.children);

/**
 * Queues the picker's answer before pressing, since the press calls the picker. Waiting for the
 * status line means the import has succeeded before the next step.
 */
async function importThrough(dir: string, done: RegExp) {
  pick.mockResolvedValueOnce(picked(dir));
  fireEvent.press(screen.getByRole('button', { name: 'Import dictionary' }));
  expect(await screen.findByText(done, {}, { timeout: 5000 })).toBeTruthy();
}

describe('the dictionaries screen', () => {
  it('imports through the picker, then disables, orders and deletes', async () => {
    renderRouter('./routes', { initialUrl: '/dictionaries' });
    expect(await screen.findByText('No dictionaries yet.')).toBeTruthy();
    await importThrough(alpha, /^Imported alpha$/);
    await importThrough(beta, /^Imported beta$/);
    // Matches alpha alone, which has two entries; beta's line begins "1 words". A second match
    // would make findByText fail.
    expect(await screen.findByText(/^2 words · \d+ B$/)).toBeTruthy();
    expect(rows()).toEqual(['alpha', 'beta']);

    fireEvent.press(screen.getByRole('button', { name: 'Disable alpha' }));
    expect(await screen.findByText(/^2 words · \d+ B · disabled$/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Move beta up' }));
    // Lets the pending move and reload settle before the order is read; the button names alone
    // would not show that the rows had changed places.
    await act(async () => {});
    await screen.findByRole('button', { name: 'Enable alpha' });
    expect(rows()).toEqual(['beta', 'alpha']);
    fireEvent.press(screen.getByRole('button', { name: 'Delete beta' }));
    await act(async () => {});
    expect(rows()).toEqual(['alpha']);
  });

  it('shows why a dictionary was refused, naming the file', async () => {
    renderRouter('./routes', { initialUrl: '/dictionaries' });
    await screen.findByText('No dictionaries yet.');
    // Only the .ifo is picked, without its index, so the import must be refused.
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          name: 'alpha.ifo',
          uri: pathToFileURL(path.join(alpha, 'alpha.ifo')).href,
          lastModified: 0,
        },
      ],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Import dictionary' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('alpha.ifo: needs its .idx file');
    // The refusal must leave nothing behind in the list.
    expect(screen.getByText('No dictionaries yet.')).toBeTruthy();
  });
});
