import { useMemo } from 'react';
import { useBackend } from '../backend/BackendContext';
import { config } from '../config/config';
import { useLocalization } from '../localization';
import { Utils } from './utils';

/** A `Utils` for the current screen: the configured admin names and the current language. */
export function useUtils(): Utils {
  const { auth } = useBackend();
  const { t } = useLocalization();
  return useMemo(() => new Utils(config.adminNames, auth, (key) => t(key)), [auth, t]);
}
