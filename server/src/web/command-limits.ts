import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CommandName } from '../../../protocol/api';
import { tooManyRequests } from '../requests/errors';
import { isRecord } from '../json';
import type { RequestLimits } from '../settings';

export interface CommandLimits extends RequestLimits {
  /** The commands counted, each on its own; every other command passes uncounted. */
  commands: readonly CommandName[];
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
type LimiterResult = Awaited<ReturnType<Limiter>>;

/**
 * Registers the rate-limit plugin on `app` (an encapsulated instance of the API routes)
 * and returns the check to run once the body is read, when its `cmd` is known. A client
 * address (an IPv6 client by its /64 network) has its own budget per command, and so
 * has the service as a whole; a request refused for its client is not counted in the
 * service's budget, so one noisy client cannot use up everybody's.
 */
export async function commandLimitCheck(app: FastifyInstance, limits: CommandLimits): Promise<(request: FastifyRequest) => Promise<void>> {
  await app.register(rateLimit, { global: false });
  const limiters = new Map<string, { perClient: Limiter; overall: Limiter }>(
    limits.commands.map((cmd) => [
      cmd,
      {
        perClient: app.createRateLimit({ max: limits.perClient, timeWindow: limits.windowMs }),
        overall: app.createRateLimit({ max: limits.overall, timeWindow: limits.windowMs, keyGenerator: () => 'everybody' }),
      },
    ]),
  );
  return async (request) => {
    const cmd = isRecord(request.body) ? request.body['cmd'] : undefined;
    const limiter = typeof cmd === 'string' ? limiters.get(cmd) : undefined;
    if (!limiter) return;
    refuseWhenExceeded(await limiter.perClient(request), 'Too many requests of this kind came from your network');
    refuseWhenExceeded(await limiter.overall(request), 'The service is receiving too many requests of this kind');
  };
}

function refuseWhenExceeded(result: LimiterResult, reason: string): void {
  if (!result.isAllowed && result.isExceeded) throw tooManyRequests(reason, result.ttlInSeconds);
}
