// The browser has no store to ask: only the remote update rule applies there.
export const PLAY_IN_APP_UPDATES = false;
