/**
 * The long run of the API fuzzer (`npm run fuzz`): a fresh development service on
 * loopback, every command it lists, FUZZ_ROUNDS fuzzed requests (default 20,000) from
 * the seed FUZZ_SEED (default: a new one, printed, so that a failing run can be
 * replayed). Exits non-zero when any answer was a 5xx, a dropped connection, or a
 * refusal without a `msg`. `npm test` runs a short one of these.
 */
import { fuzzCommands } from '../server/src/testing/fuzz';
import { roomyVerificationLimits } from '../server/src/settings';
import { signUp, startTestService } from '../server/src/testing/service-harness';

async function main(): Promise<void> {
  const rounds = Number(process.env['FUZZ_ROUNDS'] ?? 20_000);
  const seed = Number(process.env['FUZZ_SEED'] ?? Math.floor(Math.random() * 2 ** 31));
  if (!Number.isSafeInteger(rounds) || rounds <= 0 || !Number.isSafeInteger(seed))
    throw new Error('FUZZ_ROUNDS and FUZZ_SEED must be whole numbers');
  const service = await startTestService({ verificationLimits: roomyVerificationLimits(10 * rounds) });
  try {
    const token = await signUp(service, '13055550000');
    console.log(`Fuzzing ${service.apiOrigin} with ${rounds} requests, seed ${seed}…`);
    const started = Date.now();
    const report = await fuzzCommands(service, { rounds, seed, token, parallel: 16 });
    console.log(`Answers by status: ${JSON.stringify(report.statuses)} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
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
