/*
 * Hands one Backend to the components below BackendProvider through React context. useBackend
 * reads it and throws outside a provider, where the context still holds null.
 */
import React, { createContext, useContext } from 'react';
import type { Backend } from './ports';

const BackendContext = createContext<Backend | null>(null);

export function BackendProvider({ backend, children }: { backend: Backend; children: React.ReactNode }) {
  return <BackendContext.Provider value={backend}>{children}</BackendContext.Provider>;
}

export function useBackend(): Backend {
  const backend = useContext(BackendContext);
  if (!backend) throw new Error('useBackend() outside <BackendProvider>');
  return backend;
}
