// The one starter of the real service, shared with the browser journeys.
export { repoRoot, startService, type RunningService } from '@zoomix/test-support/service';
