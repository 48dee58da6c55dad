// The one place the signed-in screens' chunk is asked for. Metro makes every import() of a module
// a chunk of its own in the web export, loaded and run on this call; `__prefetchImport` (Metro's
// own form) only downloads the chunk and defines its modules, running none of them, so that a
// later import() finds it without waiting on the network and the page pays no evaluation for a
// screen it may never show.
declare function __prefetchImport(path: string): void;

export const importSignedInScreens = () => import('./signed-in-screens');

export function prefetchSignedInScreens(): void {
  __prefetchImport('./signed-in-screens');
}
