// Loads the application's display fonts into the test page, as index.html does for the app.
import { renderFontsReady } from '../../../src/render/finish.ts';

export async function loadAppFonts(): Promise<void> {
  if (!document.querySelector('link[data-app-fonts]')) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = '/fonts/fonts.css';
    link.dataset.appFonts = '';
    const loaded = new Promise((resolve, reject) => {
      link.onload = resolve;
      link.onerror = () => reject(new Error('fonts/fonts.css did not load'));
    });
    document.head.append(link);
    await loaded;
  }
  await renderFontsReady();
}
