import { useEffect, useState, type ReactNode } from 'react';
import { PushRegistration, type PushRegistrationDeps, type PushRouter } from './push_registration';

/** What the registrar needs from the app beyond its own fields: the client, the API and the sign-in state. */
export type PushSetup = Omit<PushRegistrationDeps, 'appBundle' | 'routeFor'>;

interface PushRegistrarProps {
  /** The view it wraps and returns unchanged. */
  child: ReactNode;
  /** The app's router, for opening the chat of a tapped notification. */
  router: PushRouter;
  appBundle: string;
  routeFor: PushRegistrationDeps['routeFor'];
  setup: PushSetup;
}

/**
 * Wraps every page and keeps the device registered for push while a user is signed in.
 * It starts after its first frame; it draws nothing of its own.
 */
export function PushRegistrar({ child, router, appBundle, routeFor, setup }: PushRegistrarProps) {
  // One registration for the registrar's life: it remembers that the push service is set up.
  const [registration] = useState(() => new PushRegistration({ ...setup, appBundle, routeFor }));
  useEffect(() => registration.start(router), [registration, router]);
  return <>{child}</>;
}
