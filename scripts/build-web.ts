// `npm run build:web`: the web export in dist/, for the server in SERVER_ENDPOINT (or the default).
import path from 'node:path';

import { buildWeb } from './buildWeb';

const out = path.resolve(__dirname, '..', 'dist');
buildWeb(out, process.env.SERVER_ENDPOINT ?? '').then(
  () => console.log(`web build in ${out}`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
