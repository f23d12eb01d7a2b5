// Where the app looks for the local backend.
import { backendUrl, devServerBackendUrl } from './config';

// Both functions get every input as an argument, so the cases set no environment variable and fake
// no platform. The first table walks backendUrl through its sources in order of precedence down to
// localhost; the second checks how devServerBackendUrl cuts the host out of the dev server's text.
describe('the local backend address', () => {
  it.each([
    [
      'the setting, anywhere',
      ['http://192.168.1.20:8080/', 'android', true, '10.0.0.5:8081', null],
      'http://192.168.1.20:8080',
    ],
    [
      'the page on the web',
      [undefined, 'web', true, 'localhost:8081', 'http://localhost:8080'],
      'http://localhost:8080',
    ],
    // "localhost" on a phone is the phone itself: take the machine the bundle came from
    [
      'a development build on Android',
      [undefined, 'android', true, '192.168.1.20:8081', null],
      'http://192.168.1.20:8080',
    ],
    [
      'a development build on iOS',
      [undefined, 'ios', true, '192.168.1.20:19000', null],
      'http://192.168.1.20:8080',
    ],
    [
      'a dev server by IPv6 address',
      [undefined, 'android', true, '[fd00::2]:8081', null],
      'http://[fd00::2]:8080',
    ],
    [
      'a development build without a dev server host',
      [undefined, 'android', true, undefined, null],
      'http://localhost:8080',
    ],
    ['a release build', [undefined, 'android', false, '192.168.1.20:8081', null], 'http://localhost:8080'],
  ] as const)('%s: %j gives %s', (_name, args, expected) => {
    // A row's values stand in backendUrl's parameter order, and "as const" keeps each row a typed
    // tuple.
    const [configured, platform, development, devHostUri, pageOrigin] = args;
    expect(backendUrl(configured, platform, development, devHostUri, pageOrigin)).toBe(expected);
  });

  // The host ends at the first colon or slash, so "devbox.local:8081/--/path" yields devbox.local
  // with port 8080 in place of 8081. Null makes backendUrl fall back to localhost.
  it.each([
    ['192.168.1.20:8081', 'http://192.168.1.20:8080'],
    ['devbox.local:8081/--/path', 'http://devbox.local:8080'],
    ['', null],
    [null, null],
  ])('dev server %j: %j', (hostUri, expected) => {
    expect(devServerBackendUrl(hostUri)).toBe(expected);
  });
});
