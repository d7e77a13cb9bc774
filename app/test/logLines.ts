// The debug log's lines during each test of the file that calls this.
import { setLogSink } from '../src/Core/logger';

export function captureLogLines(): string[] {
  const lines: string[] = [];
  let restore: (line: string) => void = () => {};
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink((line) => void lines.push(line));
  });
  afterEach(() => void setLogSink(restore));
  return lines;
}
