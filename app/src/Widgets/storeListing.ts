// Opening the app's store listing, from the rating dialog and the update prompt.
import type { UrlLauncherPort } from '../platform/ports';

/** Opens the listing; fails with "Could not launch <url>" when nothing can open it. */
export async function launchURLPlayStore(urlLauncher: UrlLauncherPort, url: string): Promise<void> {
  if (!(await urlLauncher.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await urlLauncher.open(url);
}
