/*
 * Shares one AppServices object with the React tree and gives that object's queryClient to React
 * Query, so query hooks and code calling services.queryClient use the same cache. Both hooks need
 * AppServicesProvider above them.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';
import type { AppExtensions, AppServices } from '../app_services';

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>{children}</QueryClientProvider>
    </ServicesContext.Provider>
  );
}

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  // Null is the context's default, so it means no provider was found.
  if (!services) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}

/** The one extension point: what the composition root plugged into the hosts. */
export function useExtensions(): AppExtensions {
  return useAppServices().extensions;
}
