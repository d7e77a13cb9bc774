// The debug log's lines, kept for a test to read instead of printed.
import { setLogSink } from '../src/Core/logger';

/**
 * The lines logged during each test of the file (or `describe`) that calls
 * this; with `per: 'file'`, from the first test's start to the last one's end,
 * for files that start a service once for all of their tests.
 */
export function captureLogLines({ per = 'test' }: { per?: 'test' | 'file' } = {}): string[] {
  const lines: string[] = [];
  let restore: (line: string) => void = () => {};
  const start = () => {
    lines.length = 0;
    restore = setLogSink((line) => void lines.push(line));
  };
  const stop = () => void setLogSink(restore);
  if (per === 'file') {
    beforeAll(start);
    afterAll(stop);
  } else {
    beforeEach(start);
    afterEach(stop);
  }
  return lines;
}

/** The lines logged while `work` runs, until what it returns has settled. */
export async function logLinesDuring(work: () => unknown): Promise<string[]> {
  const lines: string[] = [];
  const restore = setLogSink((line) => void lines.push(line));
  try {
    await work();
  } finally {
    setLogSink(restore);
  }
  return lines;
}
