// `npm run faults:passes [runs]`: the free order's faults, each `runs` times (50 unless told),
// against the development server's strict mode, which makes a pass for every "insertQr" it
// gets. Prints, per fault, the passes the orders hold tickets for, those the server made, the
// duplicates, those missing once the connection was back, and requests made by copies of the
// app that did not place the order.
import { freePort } from '../tests/e2e/ports';
import { SCENARIOS, startWorld } from '../tests/support/passFaults';

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 50);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`runs must be a whole number, not ${process.argv[2]}`);
  const world = await startWorld(freePort);
  let failed = false;
  try {
    console.log('fault             runs  passes owed  made  duplicates  missing  asked by others');
    for (const [name, scenario] of Object.entries(SCENARIOS)) {
      const total = { expected: 0, made: 0, duplicates: 0, missing: 0, strangers: 0 };
      for (let run = 0; run < runs; run++) {
        const outcome = await scenario(world, run);
        total.expected += outcome.expected;
        total.made += outcome.made;
        total.duplicates += Math.max(0, outcome.made - outcome.expected);
        total.missing += Math.max(0, outcome.expected - outcome.made);
        total.strangers += outcome.strangersAsked;
      }
      if (total.duplicates + total.missing + total.strangers > 0) failed = true;
      console.log(
        [
          name.padEnd(16),
          String(runs).padStart(5),
          String(total.expected).padStart(12),
          String(total.made).padStart(5),
          String(total.duplicates).padStart(11),
          String(total.missing).padStart(8),
          String(total.strangers).padStart(16),
        ].join('  '),
      );
    }
  } finally {
    await world.close();
  }
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
