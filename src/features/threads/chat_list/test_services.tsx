/** Test support: app services over a scripted API, and a render wrapper with a router. */
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { createAppServices } from '../../../chat_app/create_app_services';
import { type AppServices } from '../../../core/app_services';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { AppTheme } from '../../../core/theme/app_theme';
import type { Preferences } from '../../../core/platform/preferences';
import { manualClock } from '../../../shared/utils/clock';

export interface SeenRequest {
  method: string;
  url: string;
  params: Record<string, unknown>;
}

/** Answers a request: data for 200, an Error for a failed request. */
export type Responder = (request: SeenRequest) => unknown;

/** Services whose HTTP client answers through `respond` and records every request. */
export function scriptedServices(
  respond: Responder,
  { now = '2026-05-20T12:00:00Z', preferences }: { now?: string; preferences?: Preferences } = {},
) {
  const requests: SeenRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const request = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: (config.params ?? {}) as Record<string, unknown>,
    };
    requests.push(request);
    const data = await respond(request);
    if (data instanceof Error) throw data;
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
  const clock = manualClock(now);
  const services = createAppServices({ http: () => axios.create({ adapter }), clock, preferences });
  return { services, requests, clock };
}

/** Renders at a location, with the services, the theme and a measured list viewport. */
export function renderAt(services: AppServices, location: string, element: ReactNode) {
  const router = createMemoryRouter(
    [
      { path: '/chat', element },
      { path: '/chat/:id', element },
      { path: '*', element: <div>elsewhere</div> },
    ],
    { initialEntries: [location] },
  );
  const view = render(
    <AppServicesProvider services={services}>
      <ThemeProvider theme={AppTheme.light}>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 72 }}>
          <RouterProvider router={router} />
        </VirtuosoMockContext.Provider>
      </ThemeProvider>
    </AppServicesProvider>,
  );
  return { ...view, router };
}

/** A thread as the server lists it. */
export function threadJson(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Thread ${id}`,
    status: 'Active',
    agentId: 'quill',
    updatedAt: '2026-05-20T10:00:00Z',
    lastMessageAt: '2026-05-20T10:00:00Z',
    messageCount: 2,
    ...fields,
  };
}
