// On the phone every screen is in the one bundle already.
export { CropScreen } from './cropScreen';

/** Nothing to load again: the screen is in the bundle. */
export function resetCropScreen(): void {}
