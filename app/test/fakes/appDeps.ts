// The root's collaborators over the fake ports, for tests that build the
// state holders or the root itself.
import type { AppBlocDeps } from '../../src/Bloc/app_blocs';
import { ApiEndPoints } from '../../src/Core/Base/api_end_point';
import { createFakePorts, type FakePorts } from './ports';

export function createFakeAppDeps(ports: FakePorts = createFakePorts()): AppBlocDeps & { ports: FakePorts } {
  return { ports, endpoints: new ApiEndPoints(ports.configDocument) };
}
