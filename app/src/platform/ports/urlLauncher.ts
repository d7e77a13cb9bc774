/** Opens URLs (web pages, the store, mail) in the apps that handle them. */
export interface UrlLauncherPort {
  canOpen(url: string): Promise<boolean>;
  /** Resolves whether something opened the URL. */
  open(url: string): Promise<boolean>;
}
