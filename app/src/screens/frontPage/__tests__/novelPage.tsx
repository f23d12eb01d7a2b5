// The novel page as a routed screen, rendered inside the app's providers.
import React from 'react';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { RootStackParamList } from '../../../navigation/routes';
import { renderWithApp } from '../../../testing/renderWithApp';
import type { RenderWithAppOptions } from '../../../testing/renderWithApp';
import { VolumeList } from '../volume_list';
import type { backendWith } from './catalogueFixture';

export type NovelPageParams = RootStackParamList['VolumeList'];

function Page() {
  const route = useRoute<RouteProp<RootStackParamList, 'VolumeList'>>();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList, 'VolumeList'>>();
  return <VolumeList route={route} navigation={navigation} />;
}

/** Opens the novel page with `params` in English, in the given theme mode (dark by default). */
export function renderNovelPage(
  setup: ReturnType<typeof backendWith>,
  params: NovelPageParams,
  options: Pick<RenderWithAppOptions, 'themeMode'> = {},
) {
  return renderWithApp(<Page />, {
    backend: setup.backend,
    initialRoute: 'VolumeList',
    params,
    locale: 'en_US',
    ...options,
  });
}
