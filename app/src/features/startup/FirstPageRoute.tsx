import React from 'react';
import { useSignInNavigator } from '../signin/SignInPage';
import { VersionGate } from './VersionGate';

/** The root's first page as the navigator's first route. */
export function FirstPageRoute({ onFirstPage }: { onFirstPage?: () => void }) {
  return <VersionGate navigator={useSignInNavigator()} onFirstPage={onFirstPage} />;
}
