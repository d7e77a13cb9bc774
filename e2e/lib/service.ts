// The real service for the journeys: shared with the app's tests.
export * from '@zoomix/test-support/service';
