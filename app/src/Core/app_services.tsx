// What every page's handler is built from: the state holders, the platform's
// facilities, the endpoint catalogue, the navigator, toasts and the clock.
// The root makes one set for the run; tests make theirs over fakes.

import { createContext, useContext, type ReactNode } from 'react';

import type { AppConfigValues } from '../config';
import type { PlatformPorts } from '../platform/ports';
import type { Dialogs } from './dialogs';
import type { SavedImageNames } from './savedImageNames';
import type { SingleDialog } from './singleDialog';
import type { Toaster } from './toaster';
import type { UploadProgress } from './uploadProgress';
import type { ApiEndPoints } from './Base/api_end_point';
import type { AppNavigator } from './app_navigator';
import type { BlocRegistry, BlocType } from './bloc_registry';

export interface AppServices {
  blocs: BlocRegistry;
  ports: PlatformPorts;
  endpoints: ApiEndPoints;
  navigator: AppNavigator;
  toast: Toaster;
  /** The run's one dialog stack. */
  dialogs: Dialogs;
  uploadProgress: UploadProgress;
  savedImageNames: SavedImageNames;
  /** The update prompt, shown once however many shells ask. */
  updatePrompt: SingleDialog;
  config: AppConfigValues;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now: () => number;
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The root's services, or null where a view is drawn without a root (tests of dialogs). */
export function useOptionalAppServices(): AppServices | null {
  return useContext(ServicesContext);
}

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useAppServices needs an AppServicesProvider above it');
  return services;
}


/** The app's one instance of the holder of this type. */
export function useBloc<T>(type: BlocType<T>): T {
  return useAppServices().blocs.get(type);
}
