/*
 * Hands push messages to a rendered banner through a test backend and checks what appears, what a
 * tap or the close button does, and when the banner goes away. Cases start with setup, which seeds
 * one novel and renders the banner on the Home route, and then feed messages in through deliver.
 * Navigation is seen only through a route-VolumeList element whose text is the route's params as
 * JSON. The timing cases run on fake timers, and the last group checks what a screen reader is
 * told.
 */
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { permissionDenied } from '@quillora/docstore';
import type { AccessRequest } from '@quillora/docstore';
import { act, fireEvent, renderWithApp, screen, waitFor, within } from '../../../test-support/renderWithApp';
import { readAloud } from '../../../test-support/readAloud';
import { backendWith, novelData } from '../../../test-support/catalogueFixture';
import type { PushMessage } from '../../backend/ports';
import { BANNER_MS, PushBanner } from './PushBanner';

/**
 * The topic doubles as data.novelId, so the banner finds the same novel whichever of the two it
 * reads. Passing another topic is enough to point the tap at a different novel.
 */
const message = (id: string, body = 'Chapter 12: The Ford', topic = 'n1'): PushMessage => ({
  messageId: id,
  topic,
  notification: { title: 'The Long Road', body },
  data: { novelId: topic },
});

/**
 * A user of null is the signed-out case; leaving it out passes undefined, which keeps the
 * backend's own default.
 */
function setup(
  opts: { authorize?: (req: AccessRequest) => void; user?: null; locale?: 'en_US' | 'th_TH' } = {},
) {
  const s = backendWith({ authorize: opts.authorize, user: opts.user });
  s.store.seed('novels/n1', novelData(1, { name: 'The Long Road', views: 9 }));
  renderWithApp(<PushBanner />, { backend: s.backend, initialRoute: 'Home', locale: opts.locale ?? 'en_US' });
  // Delivery runs inside act, so the state change and the effects it starts are done before the
  // next assertion.
  const deliver = (m: PushMessage) => act(() => s.backend.push.deliverInForeground(m));
  return { ...s, deliver };
}

describe('PushBanner', () => {
  it('shows a message that arrives in front with the novel and the message', async () => {
    const s = setup();
    expect(screen.queryByTestId('push-banner')).toBeNull();
    await s.deliver(message('m1'));
    expect(screen.getByTestId('push-banner-title')).toHaveTextContent('The Long Road');
    expect(screen.getByTestId('push-banner-body')).toHaveTextContent('Chapter 12: The Ford');
    // There is one slot and no queue: the second message replaces the first while that is still
    // up.
    await s.deliver(message('m2', 'Chapter 13'));
    expect(screen.getByTestId('push-banner-body')).toHaveTextContent('Chapter 13');
  });

  it('a tap opens the novel page of the topic, counting the view', async () => {
    const s = setup();
    await s.deliver(message('m1'));
    fireEvent.press(screen.getByTestId('push-banner-open'));
    // The banner is cleared before the novel is read, so it is gone at once, while the route has
    // to be awaited.
    expect(screen.queryByTestId('push-banner')).toBeNull();
    const route = await screen.findByTestId('route-VolumeList');
    // The page gets the summary as read before the view was counted, so it carries 9 while the
    // store goes on to 10.
    expect(JSON.parse(String(route.props.children)).novel).toMatchObject({
      novelId: 'n1',
      name: 'The Long Road',
      views: 9,
    });
    await waitFor(async () => expect((await s.store.getDocument('novels/n1'))?.views).toBe(10));
  });

  it.each([
    ['a novel that does not exist', 'gone', undefined],
    [
      'a refused read',
      'n1',
      (req: AccessRequest) => {
        // Only the read of this one novel is refused, which sends the tap into the rejection
        // handler instead of the "no novel" branch.
        if (req.kind === 'get' && req.path === 'novels/n1') throw permissionDenied();
      },
    ],
  ])('a tap on a message about %s only closes the banner', async (_name, topic, authorize) => {
    const s = setup({ authorize });
    await s.deliver(message('m1', 'x', topic));
    fireEvent.press(screen.getByTestId('push-banner-open'));
    // Lets the pending read settle first; without this the missing route would prove nothing, as
    // the read might still be under way.
    await act(async () => undefined);
    expect(screen.queryByTestId('push-banner')).toBeNull();
    expect(screen.queryByTestId('route-VolumeList')).toBeNull();
  });

  it('shows nothing while signed out', async () => {
    const s = setup({ user: null });
    await s.deliver(message('m1'));
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });

  it('the close button takes it away without opening anything', async () => {
    const s = setup();
    await s.deliver(message('m1'));
    fireEvent.press(screen.getByTestId('push-banner-close'));
    expect(screen.queryByTestId('push-banner')).toBeNull();
    expect(screen.queryByTestId('route-VolumeList')).toBeNull();
  });

  describe('timing', () => {
    // The fake clock has to be in place before a message is delivered, because the banner sets its
    // timer when it shows one.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('leaves by itself; a newer message gets its own full time', async () => {
      const s = setup();
      await s.deliver(message('m1'));
      // With BANNER_MS at 6000, m1 shows at 0 and m2 at 5000. At 7000 m1's time is over but m2
      // stays; 4000 later, at 11000, m2 has had its full 6000 and is gone.
      await act(async () => jest.advanceTimersByTime(BANNER_MS - 1000));
      await s.deliver(message('m2', 'Chapter 13'));
      await act(async () => jest.advanceTimersByTime(2000));
      expect(screen.getByTestId('push-banner-body')).toHaveTextContent('Chapter 13');
      await act(async () => jest.advanceTimersByTime(BANNER_MS - 2000));
      expect(screen.queryByTestId('push-banner')).toBeNull();
    });
  });
});

describe('PushBanner for a screen reader', () => {
  it.each([
    ['en_US', 'Close'],
    ['th_TH', 'ปิด'],
  ] as const)('in %s: an alert with the message to open and a close button %s', async (locale, close) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    announce.mockClear();
    const s = setup({ locale });
    await s.deliver(message('m1'));
    // VoiceOver (the tests run as iOS) is told the message once.
    expect(announce.mock.calls).toEqual([['The Long Road, Chapter 12: The Ford']]);
    announce.mockRestore();
    // Announced when it appears: an alert on the web, a live region on Android.
    const alert = screen.UNSAFE_getByProps({ role: 'alert' });
    // The same words as the announcement but without its comma: here title and body are read as
    // two texts of one button, and the bell adds nothing.
    expect(readAloud(within(alert).getByTestId('push-banner-open'))).toBe(
      'The Long Road Chapter 12: The Ford',
    );
    // Comparing the elements shows that the translated name sits on the close button itself, not
    // on something around it.
    expect(within(alert).getByRole('button', { name: close })).toBe(screen.getByTestId('push-banner-close'));
    expect(within(alert).queryAllByRole('img')).toEqual([]);
  });
});
