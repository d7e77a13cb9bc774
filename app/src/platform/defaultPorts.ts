// The real implementations, picked by file suffix for the platform being
// built. Tests never import this module: under Jest the native twins would
// load native SDKs; they use the fakes instead.
import { ads } from './ads';
import { configDocument } from './configDocument';
import { connectivity } from './connectivity';
import { crashReports } from './crashReports';
import { deviceInfo } from './deviceInfo';
import { errorHooks } from './errorHooks';
import { firebaseCore } from './firebaseCore';
import { localNotifications } from './localNotifications';
import { messaging } from './messaging';
import { orientation } from './orientation';
import { packageInfo } from './packageInfo';
import { preferences } from './preferences';
import type { ImplementedPorts } from './ports';
import { statusBar } from './statusBar';
import { uploadFile } from './uploadFile';

export const defaultPorts: ImplementedPorts = {
  ads,
  configDocument,
  connectivity,
  crashReports,
  deviceInfo,
  errorHooks,
  firebaseCore,
  localNotifications,
  messaging,
  orientation,
  packageInfo,
  preferences,
  statusBar,
  uploadFile,
};
