// The one place the signed-in screens' chunk is asked for: Metro makes every import() of a module
// a chunk of its own in the web export, and loads it on this call.
export const importSignedInScreens = () => import('./signed-in-screens');
