// Builds the web app once for every browser-test file (they then run with E2E_SKIP_BUILD).
import { buildWeb } from '../../scripts/buildWeb';

import { DIST, ENDPOINT } from './harness';

buildWeb(DIST, ENDPOINT).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
