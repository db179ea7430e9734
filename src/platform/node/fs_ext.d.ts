// The part of fs-ext that the files adapter uses.
declare module 'fs-ext' {
  export type FlockFlag = 'sh' | 'ex' | 'shnb' | 'exnb' | 'un';
  export function flock(
    fd: number,
    flags: FlockFlag,
    callback: (error: NodeJS.ErrnoException | null) => void,
  ): void;
  export function flockSync(fd: number, flags: FlockFlag): void;
}
