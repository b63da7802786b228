/** Shared by the chat panel's and the thread screen's component tests. */
import axios, { AxiosError, type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

/** The virtualised timeline measures itself; jsdom has no layout and no ResizeObserver. */
export function stubResizeObserver(): void {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}

/** What a fake server answers: a status with a body, or a connection failure. */
export type FakeAnswer = { status: number; data: unknown } | Error;

/** An HTTP client whose every request is answered by `answer`, as the real adapter would. */
export function fakeHttp(answer: (config: InternalAxiosRequestConfig) => FakeAnswer): AxiosInstance {
  const adapter: AxiosAdapter = async (config) => {
    const result = answer(config);
    if (result instanceof Error) throw new AxiosError(result.message, 'ERR_NETWORK', config, {});
    const response = { status: result.status, statusText: result.status < 400 ? 'OK' : 'Error', data: result.data, headers: {}, config };
    if (result.status >= 400) throw new AxiosError(`Request failed with status code ${result.status}`, 'ERR_BAD_RESPONSE', config, {}, response);
    return response;
  };
  return axios.create({ adapter });
}
