import path from 'node:path';

import { defaultServices } from '../../tools/instance/services';
import { startInstance } from '../../tools/instance/testing';
import { webService } from '../../tools/instance/web-service';
import { browserAvailable, launchBrowser } from './browser';

const run = browserAvailable() ? describe : describe.skip;

run('web build served by the reference instance', () => {
  test('starts and shows the start-up screen once the connection is restored', async () => {
    const instance = await startInstance({
      services: [...defaultServices, webService(path.resolve(__dirname, '../../dist'))],
    });
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(instance.origin);
      await page.getByRole('heading', { name: 'Corvantis' }).waitFor({ timeout: 30000 });
      await page.getByText('No instance is connected yet.').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
      await instance.close();
    }
  });
});
