// The system writes only failed upgrades and column additions to the log.
export interface LogPort {
  error(line: string): void;
}

let current: LogPort = { error: (line) => console.error(line) };

export const log: LogPort = { error: (line) => current.error(line) };

export function setLogPort(port: LogPort): void {
  current = port;
}
