import path from 'node:path';

import { browserAvailable, launchBrowser } from './browser';
import { serveStatic } from './static-server';

const run = browserAvailable() ? describe : describe.skip;

run('web build', () => {
  test('starts and shows the start-up screen once the connection is restored', async () => {
    const site = await serveStatic(path.resolve(__dirname, '../../dist'));
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(site.origin);
      await page.getByRole('heading', { name: 'Corvantis' }).waitFor({ timeout: 30000 });
      await page.getByText('No instance is connected yet.').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
      await site.close();
    }
  });
});
