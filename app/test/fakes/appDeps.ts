// The root's collaborators over the fake ports, for tests that build the
// state holders or the root itself.
import type { AppBlocDeps } from '../../src/Bloc/app_blocs';
import type { HolderDeps } from '../../src/Bloc/bloc_deps';
import { ApiEndPoints } from '../../src/Core/Base/api_end_point';
import { createFakePorts, type FakePorts } from './ports';

export function createFakeAppDeps(
  ports: FakePorts = createFakePorts(),
): AppBlocDeps & { ports: FakePorts; holderDeps: HolderDeps; toasts: string[] } {
  const endpoints = new ApiEndPoints(ports.configDocument);
  const toasts: string[] = [];
  const toast = (message: string) => void toasts.push(message);
  return {
    ports,
    endpoints,
    toast,
    toasts,
    holderDeps: { endpoints, preferences: ports.preferences, uploadFile: ports.uploadFile, toast },
  };
}
