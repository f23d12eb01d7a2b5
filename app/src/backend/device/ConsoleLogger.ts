// The log of the device: the JavaScript console (the browser's, Metro's, the phone's system log).
import type { Logger } from '../ports';

export class ConsoleLogger implements Logger {
  log(line: string): void {
    console.log(line);
  }

  warn(message: string, error?: unknown): void {
    if (error === undefined) console.warn(message);
    else console.warn(`${message}:`, error);
  }
}
