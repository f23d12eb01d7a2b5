// The novel page as a routed screen, rendered inside the app's providers.
import React from 'react';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { NovelSummary } from '../src/data/records';
import type { RootStackParamList } from '../src/navigation/routes';
import { renderWithApp } from './renderWithApp';
import type { RenderWithAppOptions } from './renderWithApp';
import { VolumeList } from '../src/features/novel/VolumeList';
import type { backendWith } from './catalogueFixture';

export type NovelPageParams = NovelSummary;

function Page() {
  const route = useRoute<RouteProp<RootStackParamList, 'VolumeList'>>();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList, 'VolumeList'>>();
  return <VolumeList route={route} navigation={navigation} />;
}

/** Opens the novel page with `params` in English unless told, in the given theme mode (dark by default). */
export function renderNovelPage(
  setup: ReturnType<typeof backendWith>,
  params: NovelPageParams,
  options: Pick<RenderWithAppOptions, 'themeMode' | 'locale'> = {},
) {
  return renderWithApp(<Page />, {
    backend: setup.backend,
    initialRoute: 'VolumeList',
    params: { novel: params },
    locale: 'en_US',
    ...options,
  });
}
