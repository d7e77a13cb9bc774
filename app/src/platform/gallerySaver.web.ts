// "Saving to the gallery" in the browser is a download of the JPEG under the
// given name, into the browser's downloads.
import type { GallerySaverPort } from './ports';

// The object URL must outlive the click: the browser reads it after the event.
const REVOKE_AFTER_MS = 60_000;

export const createGallerySaver = (): GallerySaverPort => ({
  async saveImage(uri: string, name: string): Promise<boolean> {
    const response = await fetch(uri);
    // An error page must not be saved as the photo.
    if (!response.ok) throw new Error(`cannot fetch the image: HTTP ${response.status}`);
    const blob = await response.blob();
    if (blob.size === 0) throw new Error('the image is empty');
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = `${name}.jpg`;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return true;
  },
});
