import type { ApiRequest, CommandName } from '../../../protocol/api';
import { ApiFailure } from '../api-client';

/** What the fake server answers to a command: a body, a failure, or a function that gives either. */
export type FakeAnswer = unknown;

/**
 * The server at the API client's boundary, for tests of the code above it: one answer
 * per command (an {@link ApiFailure} fails the request; a function is called for each
 * request), and every request kept in order. A command without an answer fails as a
 * request that got none.
 */
export class FakeApiClient {
  readonly requests: ApiRequest[] = [];
  private readonly answers = new Map<CommandName, FakeAnswer>();

  answer(cmd: CommandName, answer: FakeAnswer): void {
    this.answers.set(cmd, answer);
  }

  async post(request: ApiRequest): Promise<unknown> {
    this.requests.push(request);
    if (!this.answers.has(request.cmd)) throw new ApiFailure(0, null);
    const answer = this.answers.get(request.cmd);
    const value: unknown = typeof answer === 'function' ? (answer as () => unknown)() : answer;
    if (value instanceof ApiFailure) throw value;
    return value;
  }

  sent<C extends CommandName>(cmd: C): ApiRequest<C>[] {
    return this.requests.filter((request): request is ApiRequest<C> => request.cmd === cmd);
  }
}
