// The phone app carries its code and pictures in the install: nothing to keep.
export function registerServiceWorker(): void {}
