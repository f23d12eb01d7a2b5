/*
 * Tests the synopsis page in two ways. Most cases mount it alone through `Page` with route params
 * that already carry the novel's values, then check what is drawn and what a screen reader would
 * find. The last case builds a real two-screen stack, because closing the page can be seen only
 * when another page lies below it.
 */
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { RootStackParamList } from '../../navigation/routes';
import {
  AppProviders,
  fireEvent,
  render,
  renderWithApp,
  screen,
  waitFor,
} from '../../../test-support/renderWithApp';
import { readAloud } from '../../../test-support/readAloud';
import { SynopsisPage } from './SynopsisPage';
import { backendWith } from '../../../test-support/catalogueFixture';

/**
 * `SynopsisPage` takes `route` and `navigation` as props. This wrapper reads both from the hooks,
 * so the page can be given to `renderWithApp` as a plain element.
 */
function Page() {
  const route = useRoute<RouteProp<RootStackParamList, 'SynopsisPage'>>();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList, 'SynopsisPage'>>();
  return <SynopsisPage route={route} navigation={navigation} />;
}

/**
 * Forty numbered lines joined by line breaks, so that a shortened text or a lost break would show
 * up in the comparison.
 */
const longSynopsis = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of a synopsis that runs on.`).join(
  '\n',
);

describe('SynopsisPage', () => {
  it.each([
    ['an author name', 'Ploy', 'https://img.test/1.jpg'],
    ['the author text "null", shown unchanged', 'null', 'https://img.test/1.jpg'],
    ['no cover ("Null"), still with its image box', 'Ploy', 'Null'],
  ])('shows the whole synopsis with %s', async (_name, authorName, imageUrl) => {
    renderWithApp(<Page />, {
      backend: backendWith().backend,
      initialRoute: 'SynopsisPage',
      params: { synopsis: longSynopsis, name: 'The Long Road', imageUrl, authorName },
      locale: 'en_US',
    });
    const text = await screen.findByTestId('synopsis-text');
    // The default normalizer folds white space, which would turn the line breaks into spaces and
    // make the comparison fail. The identity function keeps the text as it was drawn.
    expect(text).toHaveTextContent(longSynopsis, { normalizer: (s) => s });
    // An undefined `numberOfLines` means the text isn't cut to a number of lines.
    expect(text.props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('synopsis-name')).toHaveTextContent('The Long Road');
    expect(screen.getByTestId('synopsis-author')).toHaveTextContent(authorName);
    // The image box is `aria-hidden`, so the query finds it only when hidden elements are
    // included. The screen reader test below relies on the same fact the other way round.
    expect(screen.getByTestId('synopsis-image', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Synopsis')).toBeTruthy();
  });

  it.each([
    // [locale, close, synopsis heading, author icon]
    ['en_US', 'Close', 'Synopsis', 'Author'],
    ['th_TH', 'ปิด', 'เรื่องย่อ', 'ผู้เขียน'],
  ] as const)('in %s: what a screen reader finds on the page', async (locale, close, heading, author) => {
    renderWithApp(<Page />, {
      backend: backendWith().backend,
      initialRoute: 'SynopsisPage',
      params: {
        synopsis: 'S',
        name: 'The Long Road',
        imageUrl: 'https://img.test/1.jpg',
        authorName: 'Ploy',
      },
      locale,
    });
    expect(await screen.findByRole('button', { name: close })).toBe(screen.getByTestId('synopsis-close'));
    // Compares the whole list in order, so an extra heading or a swapped pair fails too.
    expect(screen.getAllByRole('heading').map((h) => readAloud(h))).toEqual(['The Long Road', heading]);
    // The cover is hidden: the name is the heading just above it.
    expect(screen.queryByTestId('synopsis-image')).toBeNull();
    // The pencil before the author's name says what the name is.
    expect(screen.getByRole('img', { name: author })).toBeTruthy();
  });

  it('"Close" returns to the page underneath', async () => {
    const Stack = createStackNavigator<RootStackParamList>();
    // Pushes the params with a `synopsis` key, so the page draws from the values passed and
    // doesn't go through `NovelById`.
    function Opener() {
      const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
      return (
        <Text
          testID="opener"
          onPress={() =>
            navigation.push('SynopsisPage', {
              novelId: 'n1',
              synopsis: 'S',
              name: 'N',
              imageUrl: 'Null',
              authorName: 'A',
            })
          }
        >
          open
        </Text>
      );
    }
    render(
      <AppProviders backend={backendWith().backend} locale="en_US">
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="VolumeList" component={Opener} />
            <Stack.Screen name="SynopsisPage" component={SynopsisPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppProviders>,
    );
    fireEvent.press(await screen.findByTestId('opener'));
    fireEvent.press(await screen.findByText('Close'));
    // Going back takes effect after the press returns, so the test waits for the page to go before
    // it looks for the opener.
    await waitFor(() => expect(screen.queryByTestId('synopsis-page')).toBeNull());
    expect(screen.getByTestId('opener')).toBeTruthy();
  });
});
