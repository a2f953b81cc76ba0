import { startService } from './service';
import { settingsFromEnv } from './settings';

/** Starts the development service with the settings of the environment (see settings.ts). */
async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const service = await startService(settings);
  console.log(
    `Open ${service.apiOrigin} in Chromium to use the app (API at ${service.apiOrigin}/api, event channel at ${service.channelOrigin}).`,
  );
  console.log(
    `Development endpoints are ${settings.devEndpoints ? 'on (loopback only): GET /dev/outbox shows the SMS sent' : 'off (KSV_DEV_ENDPOINTS=1 turns them on)'}.`,
  );
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`The Kestrava service could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
