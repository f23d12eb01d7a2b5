// A stack navigator for Jest with the real stack router (push, replace, pop)
// but no cards or animations: the stack view animates on timers outside
// act(), which floods test output. Only the top route is rendered.
import React from 'react';
import { View } from 'react-native';
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { TypedNavigator } from '@react-navigation/native';
import type { StackNavigationEventMap, StackNavigationOptions, StackTypeBag } from '@react-navigation/stack';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  StackNavigationOptions,
  StackNavigationEventMap,
  unknown
> &
  StackRouterOptions;

function TestStackNavigator({ id, initialRouteName, children, screenOptions }: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackNavigationOptions,
    StackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, screenOptions });
  const top = state.routes[state.index];
  return (
    <NavigationContent>
      <View style={{ flex: 1 }}>{descriptors[top.key].render()}</View>
    </NavigationContent>
  );
}

export function createTestStackNavigator<const ParamList extends ParamListBase>(): TypedNavigator<
  StackTypeBag<ParamList>,
  undefined
> {
  return createNavigatorFactory(TestStackNavigator)() as never;
}
