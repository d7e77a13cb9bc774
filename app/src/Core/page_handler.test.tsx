/*
 * Checks which effects of a page handler survive the page leaving the tree. The first two tests
 * render a small page whose handler awaits a promise that the test resolves by hand, so the answer
 * can come while the page is mounted or after it has gone. The table test uses no view: it calls
 * attach and detach itself and reads the order of events from a list the handler fills.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeConnectivity } from '../../test/fakes/ports';
import type { ConnectionKind } from '../platform/ports';
import { PageHandler, usePageHandler, type ConnectionState } from './page_handler';

// A page that waits for an answer, then records it and navigates on.
class WaitingHandler extends PageHandler<{ answer: string | null }> {
  navigated: string[] = [];
  constructor(private readonly ask: () => Promise<string>) {
    super({ answer: null });
  }
  protected onStart(): void {
    void this.load();
  }
  private async load() {
    const answer = await this.ask();
    // Runs whether or not the page is shown, so a late answer is kept; only the navigation after
    // it depends on the page still being there.
    this.setState({ answer });
    this.ifShown(() => this.navigated.push('Next'));
  }
}

function WaitingPage({ handler }: { handler: WaitingHandler }) {
  // The factory declares no parameters, so its length is 0 and the hook accepts it without an
  // AppServicesProvider above.
  const [, state] = usePageHandler(() => handler);
  return <Text>{state.answer ?? 'waiting'}</Text>;
}

function answerLater() {
  let answer: (text: string) => void = () => {};
  // The executor runs as soon as ask is called and swaps the no-op for the real resolve. The
  // wrapper returned below looks the variable up on each call; returning the variable itself would
  // hand out the no-op.
  const ask = () => new Promise<string>((resolve) => (answer = resolve));
  return { ask, answer: (text: string) => answer(text) };
}

describe('page handler base', () => {
  it('redraws and navigates after an awaited step while the page is shown', async () => {
    const { ask, answer } = answerLater();
    const handler = new WaitingHandler(ask);
    render(<WaitingPage handler={handler} />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => answer('online'));
    expect(screen.getByText('online')).toBeTruthy();
    expect(handler.navigated).toEqual(['Next']);
  });

  it('does neither once the page has gone away', async () => {
    const { ask, answer } = answerLater();
    const handler = new WaitingHandler(ask);
    const redraws = jest.fn();
    const page = render(<WaitingPage handler={handler} />);
    // Unmounting drops the view's own subscription, so this extra listener is what would notice a
    // redraw.
    handler.subscribe(redraws);
    page.unmount();
    expect(handler.isShown).toBe(false);
    await act(async () => answer('online'));
    expect(handler.navigated).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
    // The page state itself is still kept.
    expect(handler.state.answer).toBe('online');
  });

  // A page built with the connectivity port asks once, after its own start.
  class ConnectedHandler extends PageHandler<ConnectionState> {
    heard: string[] = [];
    constructor(connectivity: FakeConnectivity) {
      super({ connection: null }, connectivity);
    }
    protected onStart(): void {
      this.heard.push(`start, online ${this.online}`);
    }
    protected onConnection(connection: ConnectionKind): void {
      this.heard.push(`${connection}, online ${this.online}`);
    }
  }

  it.each<[string, FakeConnectivity['kind'], string, boolean]>([
    ['Wi-Fi', 'wifi', 'wifi', true],
    ['another link', 'ethernet', 'ethernet', true],
    ['no link', 'none', 'none', false],
    ['a failed query, taken as offline', new Error('no radio'), 'none', false],
  ])('asks for the connection once at start and keeps the answer: %s', async (_case, kind, connection, online) => {
    const connectivity = new FakeConnectivity();
    connectivity.kind = kind;
    const handler = new ConnectedHandler(connectivity);
    handler.attach();
    handler.detach();
    // The second attach finds the handler already started, so neither onStart nor the query runs
    // again.
    handler.attach();
    await act(async () => {});
    expect([connectivity.queries, handler.state.connection, handler.online]).toEqual([1, connection, online]);
    expect(handler.heard).toEqual(['start, online false', `${connection}, online ${online}`]);
  });
});
