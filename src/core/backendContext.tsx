import { createContext, useContext, type ReactNode } from 'react';

import type { BackendClient } from './backendApi';

// The one way screens reach the backend: the shell hands the client down, nothing keeps it in a global.
const BackendContext = createContext<BackendClient | null>(null);

export function BackendProvider({ client, children }: { client: BackendClient; children?: ReactNode }) {
  return <BackendContext.Provider value={client}>{children}</BackendContext.Provider>;
}

/** The app's backend client; a screen drawn outside the provider is a wiring fault, so it throws. */
export function useBackend(): BackendClient {
  const client = useContext(BackendContext);
  if (!client) throw new Error('useBackend needs a BackendProvider above it');
  return client;
}
