export type Direction = 'ltr' | 'rtl';

export interface DirectionPort {
  get(): Direction;
  /** Stores the direction for the next start; it takes effect after `restart`. */
  set(dir: Direction): void;
  restart(): void;
}

let current: DirectionPort = memoryDirection();

export const direction: DirectionPort = {
  get: () => current.get(),
  set: (d) => current.set(d),
  restart: () => current.restart(),
};

export function setDirectionPort(port: DirectionPort): void {
  current = port;
}

/** Node and tests: the direction lives in memory; `restart` is recorded. */
export function memoryDirection(initial: Direction = 'ltr'): DirectionPort & { restarts: number } {
  let dir = initial;
  const port = {
    restarts: 0,
    get: () => dir,
    set: (d: Direction) => {
      dir = d;
    },
    restart: () => {
      port.restarts++;
    },
  };
  return port;
}

const STORAGE_KEY = 'velto.direction';

/** Browser: the direction of a run is fixed at start from localStorage; a restart reloads. */
export function browserDirection(): DirectionPort {
  const stored = localStorage.getItem(STORAGE_KEY);
  const dir: Direction = stored === 'rtl' ? 'rtl' : 'ltr';
  document.documentElement.dir = dir;
  return {
    get: () => (document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr'),
    set: (d) => localStorage.setItem(STORAGE_KEY, d),
    restart: () => location.reload(),
  };
}
