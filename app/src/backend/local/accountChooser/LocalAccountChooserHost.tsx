// The local identity provider's own screen, drawn above the app while a provider sign-in waits for
// it: a dialog listing the identities of the asked provider, a password step for those that ask for
// one, and a small form to add one. Off this machine the server lists no identities, and the dialog
// asks for an e-mail address and a password instead. It reaches the chooser through the backend's
// port, so on a backend without one it draws nothing.
import React, { useEffect, useState } from 'react';
import { useBackend } from '../../BackendContext';
import type { ChooserRequest } from '../../ports';
import { ChooserDialog } from './ChooserDialog';

export function LocalAccountChooserHost() {
  const { accountChooser: chooser } = useBackend();
  const [request, setRequest] = useState<ChooserRequest | null>(chooser?.current ?? null);

  useEffect(() => {
    if (!chooser) return undefined;
    setRequest(chooser.current);
    return chooser.subscribe(setRequest);
  }, [chooser]);

  if (!chooser || !request) return null;
  return <ChooserDialog key={request.id} chooser={chooser} request={request} />;
}
