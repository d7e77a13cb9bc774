// Records where a handler navigated, as readable lines ("push BottomNavBar {...}"),
// and keeps the stack those moves leave, so tests can check what is on top.
import type { AppNavigator } from '../../src/Core/app_navigator';
import type { RouteArguments, RouteName } from '../../src/routeNames';

/**
 * Assigning to `stack`, as a reset or `removeRoutes` does, puts a new array in place, so read it
 * from the navigator after each move.
 */
export class FakeNavigator implements AppNavigator {
  readonly moves: string[] = [];

  constructor(public stack: RouteName[] = ['BottomNavBar']) {}

  get top(): RouteName | undefined {
    return this.stack[this.stack.length - 1];
  }

  private note(kind: string, name?: RouteName, args?: RouteArguments) {
    // Empty parts are dropped before joining, so a pop reads just "pop".
    this.moves.push([kind, name, args === undefined ? undefined : JSON.stringify(args)].filter(Boolean).join(' '));
  }

  pushNamed(name: RouteName, args?: RouteArguments) {
    this.note('push', name, args);
    this.stack.push(name);
  }
  pushReplacementNamed(name: RouteName, args?: RouteArguments) {
    this.note('replace', name, args);
    // Swaps the top entry alone; on an empty stack the name is simply added.
    this.stack.splice(-1, 1, name);
  }
  pushNamedAndRemoveAll(name: RouteName, args?: RouteArguments) {
    this.note('reset', name, args);
    this.stack = [name];
  }
  pop() {
    this.note('pop');
    // The last route stays, though the pop is still noted.
    if (this.stack.length > 1) this.stack.pop();
  }
  removeRoutes(names: readonly RouteName[]) {
    this.moves.push(`remove ${names.join(', ')}`);
    const [first, ...rest] = this.stack;
    // The bottom route is kept even when named: removing B from [B, C, B] leaves [B, C].
    this.stack = first ? [first, ...rest.filter((name) => !names.includes(name))] : [];
  }
}
