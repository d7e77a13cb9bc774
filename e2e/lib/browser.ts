// Chromium for the journeys: shared with the app's tests.
export * from '@zoomix/test-support/browser';
