// `npm run build:web`: the full web build in dist/, for the server in SERVER_ENDPOINT (or the
// default), always made afresh. `npm start` serves it again if it matches what it would build.
import path from 'node:path';

import { prepareWebBuild } from './webBuildCache';

const out = path.resolve(__dirname, '..', 'dist');
prepareWebBuild(out, process.env.SERVER_ENDPOINT ?? '', { reuse: false }).catch(
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
