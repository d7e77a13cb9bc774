// The phone asks the store for a newer published version at each shell start.
export const PLAY_IN_APP_UPDATES = true;
