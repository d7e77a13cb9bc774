// In the browser the crop screen's code is fetched on the first crop, not
// with the first load.
import { lazy } from 'react';

export const CropScreen = lazy(() => import('./cropScreen').then((module) => ({ default: module.CropScreen })));
