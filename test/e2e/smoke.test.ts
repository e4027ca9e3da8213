/*
 * Drives the built web app in a real browser while a reference instance serves both the app and
 * its API from one origin. Each test gets a new instance, browser and page, and uncaught page
 * errors are collected from before the first load so a test can end by requiring none. One test
 * covers the first visit, the other a rejected key followed by a successful connection.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { defaultServices } from '../../tools/instance/services';
import { startInstance, type RunningInstance } from '../../tools/instance/testing';
import { webService } from '../../tools/instance/web-service';
import { browserAvailable, launchBrowser, type Browser } from './browser';

const run = browserAvailable() ? describe : describe.skip;

const TABS = ['Overview', 'Approvals', 'Activity', 'Settings'];

run('web build served by the reference instance', () => {
  let instance: RunningInstance;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeEach(async () => {
    // The web service is added to the default ones and serves the `dist` folder, so the web build
    // has to be there before the tests run.
    instance = await startInstance({
      services: [...defaultServices, webService(path.resolve(__dirname, '../../dist'))],
    });
    browser = await launchBrowser();
    page = await browser.context.newPage();
    errors = [];
    // Attached before the page is opened, so errors thrown during the first load are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(instance.origin);
  });

  afterEach(async () => {
    await browser.close();
    await instance.close();
  });

  test('opens on the Overview tab, which invites a new user to connect', async () => {
    for (const name of TABS) {
      await page.getByRole('tab', { name }).waitFor({ timeout: 30000 });
    }
    await page.getByText('Connect your trading instance').waitFor();
    await page.getByRole('button', { name: 'Explore sample data' }).waitFor();
    expect(await page.title()).toBe('Corvantis');
    expect(errors).toEqual([]);
  });

  test('connects the instance from Settings and comes back to the Overview', async () => {
    await page.getByRole('tab', { name: 'Settings' }).click({ timeout: 30000 });
    await page.getByRole('button', { name: 'Connect instance' }).click();
    await page.getByLabel('Instance address').fill(instance.origin);
    // A wrong key comes first to show that a rejection leaves the editor open with the address
    // kept: the retry fills in the key alone.
    await page.getByLabel('Instance API key').fill('not-the-key');
    await page.getByRole('button', { name: 'Save & connect' }).click();
    // The editor's own error line; the Settings tab under it shows the same sentence as a banner.
    await page
      .getByTestId('connection-error')
      .filter({ hasText: 'The instance rejected this API key. Update it in Settings.' })
      .waitFor();

    await page.getByLabel('Instance API key').fill(instance.approverKey);
    await page.getByRole('button', { name: 'Save & connect' }).click();
    await page
      .getByText('Connection verified. Review the account and current status.')
      .waitFor({ timeout: 20000 });
    // Back on the Overview, which now shows the instance instead of the invitation.
    await page.getByRole('button', { name: 'Refresh status' }).first().waitFor();
    expect(await page.getByText('Connect your trading instance').count()).toBe(0);
    // The approvals of the reference instance now count on the tab.
    await page.getByRole('tab', { name: /^Approvals, \d+ pending$/ }).waitFor();
    expect(errors).toEqual([]);
  });
});
