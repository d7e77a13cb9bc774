/*
 * Exercises the holder base, a state's copyWith, the value comparison and the registry without
 * drawing any view. The base is driven through a small holder defined here, whose handlers wait on
 * promises the test settles by hand, so the order of overlapping events is decided by the test and
 * not by timing. Real holders run over fake dependencies where publishing and lookup are checked.
 * The value comparison links the groups: emit uses it to decide whether listeners hear of a state
 * at all.
 */
import { Bloc, type EventHandlers } from './bloc';
import { BlocRegistry } from './bloc_registry';
import { deepEqual } from './deepEqual';
import { AuthInitial, AuthStatus, AuthState } from '../Bloc/Auth/auth_state';
import { SetUser } from '../Bloc/User/user_event';
import { UserBloc } from '../Bloc/User/user_bloc';
import { UserStatus } from '../Bloc/User/user_state';
import { createAppBlocRegistry } from '../Bloc/app_blocs';
import { AuthBloc } from '../Bloc/Auth/auth_bloc';
import { AppListBloc } from '../Bloc/AppListing/app_listing_bloc';
import type { User } from '../Model/user';
import { createFakeAppDeps } from '../../test/fakes/appDeps';
import { logLinesDuring } from '../../test/logLines';

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so `resolve` already holds the real function when it is returned; the empty one only gives the
 * variable a starting value.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

type Slow = { type: 'Slow'; name: string; gate: Promise<void> };
type Boom = { type: 'Boom' };

/**
 * Each step publishes a new array instead of pushing to the old one: a changed array in place
 * would still equal itself, and emit would drop the state.
 */
class TraceBloc extends Bloc<Slow | Boom, { log: readonly string[] }> {
  constructor() {
    super({ log: [] });
  }
  protected readonly handlers: EventHandlers<Slow | Boom> = {
    Slow: async (event) => {
      this.emit({ log: [...this.state.log, `start ${event.name}`] });
      await event.gate;
      // Reads the state again after the wait, so lines other events added meanwhile are kept; a
      // copy taken before the await would lose "end B" when A finishes last.
      this.emit({ log: [...this.state.log, `end ${event.name}`] });
    },
    // Being async, this turns the throw into a rejected promise, so it is the catch on the promise
    // in `add` that handles it, not the surrounding try.
    Boom: async () => {
      throw new Error('handler forgot to catch');
    },
  };
}

/**
 * Builds new Date objects on every call, so two calls give records that are equal by value but
 * share no identity.
 */
const user = (overrides: Partial<User> = {}): User => ({
  id: 'u1', firstName: 'Ada', lastName: 'L', firebaseUserId: '', isGoogleLogin: false, isAppleLogin: false,
  profileImage: null, superResolution: [], downloadedSuperResolution: [], FCMToken: [], userType: 'guest',
  isEmailVerified: false, createdAt: new Date('2024-01-02T03:04:05.000Z'), updatedAt: null, deviceId: 'd',
  isRegistered: false, email: '', isLogin: true, isGuestLogin: true, feedBackGiven: false, darkMode: false,
  ...overrides,
});

describe('state-holder base', () => {
  it('starts each event at once, so a later event can finish before an earlier one', async () => {
    const bloc = new TraceBloc();
    const first = deferred();
    const second = deferred();
    const done1 = bloc.add({ type: 'Slow', name: 'A', gate: first.promise });
    const done2 = bloc.add({ type: 'Slow', name: 'B', gate: second.promise });
    // Checked with no await in between: a handler runs synchronously up to its first await, so
    // both start lines are there once `add` has returned.
    expect(bloc.state.log).toEqual(['start A', 'start B']);
    second.resolve();
    await done2;
    first.resolve();
    await done1;
    expect(bloc.state.log).toEqual(['start A', 'start B', 'end B', 'end A']);
  });

  it('logs an error a handler did not catch instead of rejecting', async () => {
    const lines = await logLinesDuring(() => expect(new TraceBloc().add({ type: 'Boom' })).resolves.toBeUndefined());
    expect(lines).toEqual(['Error: handler forgot to catch', '--------------- ERROR Boom ---------------']);
  });

  it('does not publish a state equal by value to the current one', async () => {
    const bloc = new UserBloc(createFakeAppDeps().holderDeps);
    const published: unknown[] = [];
    bloc.subscribe((state) => published.push(state));
    await bloc.add(SetUser(user()));
    // A fresh but equal record, dates included, is no change.
    await bloc.add(SetUser(user()));
    // Two events, one publication: the second state differs only in object identity, and dates
    // compare by their time.
    expect(published).toHaveLength(1);
    await bloc.add(SetUser(user({ createdAt: new Date('2025-01-01T00:00:00.000Z') })));
    expect(published).toHaveLength(2);
    expect(bloc.state.status).toBe(UserStatus.success);
  });
});

describe('copyWith', () => {
  it('takes the new status and keeps the data not given', () => {
    const signedIn = AuthInitial.copyWith({ status: AuthStatus.success, token: 'tok-123456789', user: user() });
    const loading = signedIn.copyWith({ status: AuthStatus.loading });
    expect(loading).toEqual(new AuthState({ status: AuthStatus.loading, token: 'tok-123456789', user: user() }));
    expect(loading.copyWith({ status: AuthStatus.failure, user: user({ id: 'u2' }) }).token).toBe('tok-123456789');
    expect(Object.isFrozen(loading)).toBe(true);
    expect(AuthInitial).toEqual(new AuthState({ status: AuthStatus.initial, token: null, user: null }));
  });
});

describe('deepEqual', () => {
  const callback = () => {};
  // The less obvious rows: an undefined field still counts as a key (1 against 2), a class
  // instance differs from a plain object with the same fields by its prototype, and NaN equals
  // itself through Object.is.
  it.each([
    [{ a: [1, { b: new Date(5) }] }, { a: [1, { b: new Date(5) }] }, true],
    [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ f: callback }, { f: callback }, true],
    [{ f: callback }, { f: () => {} }, false],
    [new AuthState({ status: 'initial' }), { status: 'initial', token: null, user: null }, false],
    [NaN, NaN, true],
  ])('%p vs %p -> %p', (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });
});

describe('state-holder registry', () => {
  it('makes each holder lazily, once, and finds it by type', () => {
    const made: string[] = [];
    // The comma expressions note the name before building, so `made` shows which factories ran and
    // how often.
    const registry = new BlocRegistry()
      .register(AuthBloc, () => (made.push('auth'), new AuthBloc(createFakeAppDeps().holderDeps)))
      .register(UserBloc, () => (made.push('user'), new UserBloc(createFakeAppDeps().holderDeps)));
    expect(made).toEqual([]);
    const auth = registry.get(AuthBloc);
    expect(registry.get(AuthBloc)).toBe(auth);
    expect(made).toEqual(['auth']);
    expect(registry.isCreated(UserBloc)).toBe(false);
    expect(() => registry.get(AppListBloc)).toThrow('AppListBloc is not registered');
  });

  it('holds the six app holders in their order, none made up front', () => {
    const registry = createAppBlocRegistry(createFakeAppDeps());
    // The order comes from the registry's Map, which keeps insertion order; listing the types runs
    // no factory.
    expect(registry.types.map((type) => type.name)).toEqual([
      'AuthBloc', 'UserBloc', 'ImageUploadBloc', 'GenerateImageBloc', 'FeedbackBloc', 'AppListBloc',
    ]);
    expect(registry.types.some((type) => registry.isCreated(type))).toBe(false);
  });
});
