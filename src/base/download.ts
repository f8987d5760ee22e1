// Handing bytes to the browser as a file download.

/** How long a download's object URL stays valid after the click. */
const DOWNLOAD_URL_MS = 60_000;

/** Hands a blob to the browser as a download named `filename`. */
export function download(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}
