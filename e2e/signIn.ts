// Signing in by mailed link in the browser, as a user does: ask for a link on /login, open it.
import type { Page } from 'playwright-core';

import type { TestBackend } from '../backend/testing';

export interface SignInOptions {
  /** Base URL of the served build. */
  appUrl: string;
  backend: TestBackend;
  email: string;
  /** What is typed into the field; the address by default. */
  typed?: string;
}

/** Signs in and waits for the account screen to show the user; returns the mailed link. */
export async function signInByMail(
  page: Page,
  { appUrl, backend, email, typed = email }: SignInOptions,
): Promise<string> {
  await page.goto(`${appUrl}/login`);
  await page.getByRole('textbox', { name: 'Email' }).fill(typed);
  await page.getByRole('button', { name: 'Send sign-in link' }).click();
  await page
    .getByText(
      `We sent a sign-in link to ${email}. Open the email on this device and tap the link — it will bring you right back here, signed in.`,
    )
    .waitFor();
  const link = await backend.latestLink(email);
  await page.goto(link);
  await page.getByText(`Signed in as ${email}`, { exact: true }).waitFor();
  return link;
}
