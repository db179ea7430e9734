// The device's log: the host's, the app's and the push emulator's lines, oldest first, kept to
// a bound and printed as they come.

export interface LogLine {
  readonly source: string;
  readonly line: string;
  readonly at: number;
}

const LOG_LIMIT = 5000;

export class DeviceLog {
  readonly lines: LogLine[] = [];

  constructor(private readonly print: (line: string) => void) {}

  add(source: string, line: string): void {
    this.lines.push({ source, line, at: Date.now() });
    if (this.lines.length > LOG_LIMIT) this.lines.splice(0, this.lines.length - LOG_LIMIT);
    this.print(`[${source}] ${line}`);
  }
}
