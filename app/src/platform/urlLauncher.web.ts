// Web pages open in a new tab; mail addresses go to the browser's mail
// handler, which leaves this page where it is. Store links of the phone
// ("market:") have no meaning here and are refused.
import type { UrlLauncherPort } from './ports';

function scheme(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export const createUrlLauncher = (): UrlLauncherPort => ({
  async canOpen(url: string) {
    const kind = scheme(url);
    return kind === 'http:' || kind === 'https:' || kind === 'mailto:';
  },
  async open(url: string) {
    const kind = scheme(url);
    if (kind === 'mailto:') {
      window.location.href = url;
      return true;
    }
    if (kind !== 'http:' && kind !== 'https:') return false;
    const opened = window.open(url, '_blank');
    // The page opened must not be able to steer this one.
    if (opened) opened.opener = null;
    return opened !== null;
  },
});
