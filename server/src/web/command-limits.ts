import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CommandName } from '../../../protocol/api';
import { tooManyRequests } from '../requests/errors';
import { isRecord } from '../json';
import { clientGroupOf } from '../requests/client-groups';

export interface CommandLimits {
  /** The commands counted, each on its own; every other command passes uncounted. */
  commands: readonly CommandName[];
  /** Requests of each command allowed per client address group and window. */
  perClientGroup: number;
  windowMs: number;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Registers the rate-limit plugin on `app` (an encapsulated instance of the API routes)
 * and returns the check to run once the body is read, when its `cmd` is known. Each
 * client address group (an IPv4 /24, an IPv6 /48) has its own budget per command:
 * nobody spends another network's. There is no budget of the service as a whole, which
 * a crowd of addresses could spend for everybody; what a crowd can cost is held per
 * country where codes are texted (sms-budgets.ts).
 */
export async function commandLimitCheck(app: FastifyInstance, limits: CommandLimits): Promise<LimitCheck> {
  await app.register(rateLimit, { global: false });
  const limiters = new Map<string, Limiter>(
    limits.commands.map((cmd) => [
      cmd,
      app.createRateLimit({
        max: limits.perClientGroup,
        timeWindow: limits.windowMs,
        keyGenerator: (request) => clientGroupOf(request.ip),
      }),
    ]),
  );
  // It runs for every command: an uncounted one passes at once, with no promise to settle.
  return (request, _reply, done) => {
    const cmd = isRecord(request.body) ? request.body['cmd'] : undefined;
    const limiter = typeof cmd === 'string' ? limiters.get(cmd) : undefined;
    if (!limiter) return done();
    limiter(request).then(
      (result) =>
        done(
          result.isAllowed || !result.isExceeded
            ? undefined
            : tooManyRequests('Too many requests of this kind came from your network', result.ttlInSeconds),
        ),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  };
}

/** The check, as a hook that calls back: a refusal is its error. */
type LimitCheck = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;
