// The cropper is the app's own screen on both platforms (mount `CropperHost`
// at the root); the manipulator beneath it is per platform.
export { cropper } from '../Widgets/cropper/cropperHost';
