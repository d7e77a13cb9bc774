/** Style of the status-bar icons: "light" icons for dark pages. */
export interface StatusBarPort {
  setStyle(style: 'light' | 'dark'): void;
}
