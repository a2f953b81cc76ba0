/**
 * The long run of the API fuzzer (`npm run fuzz`): a fresh development service on
 * loopback, every command it lists, FUZZ_ROUNDS fuzzed requests (default 20,000) from
 * the seed FUZZ_SEED (default: a new one, printed, so that a failing run can be
 * replayed). Exits non-zero when any answer was a 5xx, a dropped connection, or a
 * refusal without a `msg`. `npm test` runs a short one of these.
 */
import { FUZZ_SERVICE_SETTINGS, NO_COMMAND, fuzzCommands, fuzzTable } from '../server/src/testing/fuzz';
import { signUp, startTestService } from '../server/src/testing/service-harness';

const LOGIN = '13055550000';

async function main(): Promise<void> {
  const rounds = Number(process.env['FUZZ_ROUNDS'] ?? 20_000);
  const seed = Number(process.env['FUZZ_SEED'] ?? Math.floor(Math.random() * 2 ** 31));
  if (!Number.isSafeInteger(rounds) || rounds <= 0 || !Number.isSafeInteger(seed))
    throw new Error('FUZZ_ROUNDS and FUZZ_SEED must be whole numbers');
  const service = await startTestService(FUZZ_SERVICE_SETTINGS);
  try {
    const token = await signUp(service, LOGIN);
    console.log(`Fuzzing ${service.apiOrigin} with ${rounds} requests, seed ${seed}…`);
    const started = Date.now();
    const report = await fuzzCommands(service, { rounds, seed, token, login: LOGIN, parallel: 16 });
    console.log(`Answers by status: ${JSON.stringify(report.statuses)} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    console.log(`Per command, the requests that reached its success path, then each refusal (status and msg):\n${fuzzTable(report)}`);
    const unreached = Object.entries(report.commands).filter(([cmd, tally]) => cmd !== NO_COMMAND && tally.success === 0);
    if (unreached.length > 0) {
      console.log(`No request reached the success path of ${unreached.map(([cmd]) => cmd).join(', ')}.`);
      process.exitCode = 1;
    }
    for (const finding of report.findings.slice(0, 20)) console.log(JSON.stringify(finding));
    if (report.findings.length > 0) {
      console.log(`${report.findings.length} answers were not those of a sound service (FUZZ_SEED=${seed} replays the run).`);
      process.exitCode = 1;
    } else {
      console.log('No 5xx, no dropped connection, every refusal with a msg.');
    }
  } finally {
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
