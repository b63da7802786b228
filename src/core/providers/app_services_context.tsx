import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { AppServices } from '../app_services';
import type { AuthState } from '../../features/auth/auth_notifier';
import type { UserIdentity } from '../../features/settings/user_identity';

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
  if (!services) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}

export function useAuthState(): AuthState {
  return useStore(useAppServices().auth);
}

export function useUserIdentity(): UserIdentity {
  return useStore(useAppServices().identity);
}
