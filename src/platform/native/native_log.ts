// The diagnostic log: the console, which React Native sends to Android's log (logcat).
import type { DiagnosticLog } from '../ports.ts';

export const nativeLog: DiagnosticLog = {
  log(line: string): void {
    console.log(line);
  },
};

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
