/*
 * Checks the message for a connection error, which is built from the failed request's own
 * addresses, without any network.
 */
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { httpErrorText } from './http_errors';

/**
 * ERR_NETWORK with no response is what makes the error count as a connection error.
 */
const failed = (config: Partial<InternalAxiosRequestConfig>) =>
  new AxiosError('Network Error', AxiosError.ERR_NETWORK, config as InternalAxiosRequestConfig, {});

describe('the text of a connection error', () => {
  // In the second row the absolute `url` wins over `baseURL`, so the media server is named.
  it.each([
    [{ baseURL: 'http://127.0.0.1:5101', url: '/api/auth/login' }, 'http://127.0.0.1:5101'],
    [{ baseURL: 'https://zk.example.com', url: 'https://media.example.com/x' }, 'https://media.example.com'],
  ])('names the server that was tried (%j)', (config, server) => {
    expect(httpErrorText(failed(config))).toBe(`Connection error: could not reach ${server} (Network Error)`);
  });

  it('says so plainly when the address is unknown', () => {
    expect(httpErrorText(failed({}))).toBe('Connection error: the server could not be reached (Network Error)');
  });
});
