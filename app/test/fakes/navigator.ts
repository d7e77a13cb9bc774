// Records where a handler navigated, as readable lines ("push BottomNavBar {...}").
import type { AppNavigator } from '../../src/Core/app_navigator';
import type { RouteArguments, RouteName } from '../../src/routes';

export class FakeNavigator implements AppNavigator {
  readonly moves: string[] = [];

  private note(kind: string, name?: RouteName, args?: RouteArguments) {
    this.moves.push([kind, name, args === undefined ? undefined : JSON.stringify(args)].filter(Boolean).join(' '));
  }

  pushNamed(name: RouteName, args?: RouteArguments) {
    this.note('push', name, args);
  }
  pushReplacementNamed(name: RouteName, args?: RouteArguments) {
    this.note('replace', name, args);
  }
  pushNamedAndRemoveAll(name: RouteName, args?: RouteArguments) {
    this.note('reset', name, args);
  }
  pop() {
    this.note('pop');
  }
}
