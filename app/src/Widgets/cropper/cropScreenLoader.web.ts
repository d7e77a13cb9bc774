// In the browser the crop screen's code is fetched on the first crop, not
// with the first load; a fetch that failed is tried again at the next crop.
import { reloadableLazy } from '../../Core/lazy_page';

const loader = reloadableLazy(() => import('./cropScreen').then((module) => module.CropScreen));

export const CropScreen = loader.Loaded;
export const resetCropScreen = loader.reset;
