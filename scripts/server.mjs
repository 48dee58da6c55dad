// `npm run server`: the local server alone, ended with npm however npm is ended.
import { spawnServer, tieToParent } from './server-process.mjs';

tieToParent([spawnServer()]);
