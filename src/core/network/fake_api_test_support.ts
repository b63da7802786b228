import axios, { AxiosError, type AxiosAdapter, type AxiosResponse } from 'axios';
import { ApiClient } from './http_client';

/** What the fake server answers one request with; a status outside 200–299 fails it as a real answer would. */
export interface FakeAnswer {
  status?: number;
  data?: unknown;
  /** Milliseconds before the answer comes. */
  delayMs?: number;
}

interface FakeCall {
  path: string;
  query: Record<string, unknown> | undefined;
}

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  404: 'Not Found',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/**
 * An API client whose HTTP client answers from `route` (by path as sent, and query), through
 * the real axios error path. It counts the requests in flight at once and the order in which
 * answers came.
 */
export function fakeApi(route: (path: string, query: Record<string, unknown> | undefined) => FakeAnswer) {
  const calls: FakeCall[] = [];
  const answered: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const adapter: AxiosAdapter = async (config) => {
    const path = config.url ?? '';
    const query = config.params as Record<string, unknown> | undefined;
    calls.push({ path, query });
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const answer = route(path, query);
    await new Promise((done) => setTimeout(done, answer.delayMs ?? 0));
    inFlight -= 1;
    answered.push(path);
    const status = answer.status ?? 200;
    const response: AxiosResponse = {
      status,
      statusText: STATUS_TEXT[status] ?? '',
      data: answer.data,
      headers: {},
      config,
    };
    if (status < 200 || status > 299) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        'ERR_BAD_RESPONSE',
        config,
        null,
        response,
      );
    }
    return response;
  };
  return {
    api: new ApiClient(axios.create({ adapter })),
    calls,
    /** Paths in the order their answers came. */
    answered,
    get maxInFlight() {
      return maxInFlight;
    },
  };
}
