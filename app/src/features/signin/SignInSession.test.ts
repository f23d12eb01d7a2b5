/*
 * Checks the session that stands between the sign-in flows and whichever screen is drawn. Outcomes
 * enter through its handle, and fake navigators are attached and detached in different orders to
 * count the trips home. The rest covers what it keeps between draws and how the first page shares
 * it.
 */
import { createTestBackend } from '../../../test-support/createTestBackend';
import { firstPageSession, SignInSession, type SignInNavigator } from './SignInSession';

/** A navigator that records each way home, in front or not as the case says. */
function navigator(inFront = true): SignInNavigator & { trips: number } {
  // The counter is raised on this same object, so a case can read it after the session has
  // navigated.
  const nav = {
    trips: 0,
    goHome: () => {
      // False tells the session that no navigation took place.
      if (!inFront) return false;
      nav.trips++;
      return true;
    },
  };
  return nav;
}

describe('where a sign-in screen’s outcomes go', () => {
  // Each case returns its number of trips, and one is right for all of them.
  it.each<[string, (s: SignInSession) => number]>([
    [
      'an outcome before any screen can navigate goes home once one attaches',
      (s) => {
        s.handle.goHome();
        const nav = navigator();
        s.attach(nav);
        return nav.trips;
      },
    ],
    [
      'the first of several outcomes goes home, the others not',
      (s) => {
        const nav = navigator();
        s.attach(nav);
        s.handle.goHome();
        s.handle.goHome();
        return nav.trips;
      },
    ],
    [
      'an outcome waiting for the second draw is not carried out by a third',
      (s) => {
        s.handle.goHome();
        const second = navigator();
        // Attaches and detaches at once: the waiting outcome is spent during attach, leaving
        // nothing for the third.
        s.attach(second)();
        const third = navigator();
        s.attach(third);
        return second.trips + third.trips;
      },
    ],
    [
      'an outcome while the screen is not in front goes nowhere, and a later one may still go',
      (s) => {
        s.attach(navigator(false));
        s.handle.goHome();
        const nav = navigator();
        s.attach(nav);
        s.handle.goHome();
        return nav.trips;
      },
    ],
    [
      'a screen that detached leaves the outcome waiting for the next',
      (s) => {
        const gone = navigator();
        s.attach(gone)();
        s.handle.goHome();
        const next = navigator();
        s.attach(next);
        // The factor tells the two apart: 1 means only the next screen went home, 10 only the
        // detached one, 11 both.
        return gone.trips * 10 + next.trips;
      },
    ],
  ])('%s', (_case, run) => {
    expect(run(new SignInSession(createTestBackend()))).toBe(1);
  });

  it('keeps a refusal and a failed validation for the screen drawn next, and tells each change', () => {
    const session = new SignInSession(createTestBackend());
    const told = jest.fn();
    session.subscribe(told);
    session.handle.showRefusal('Error X');
    session.failValidation();
    expect([session.refusal, session.validationFailed]).toEqual(['Error X', true]);
    session.closeRefusal();
    expect(session.refusal).toBeNull();
    // One call each for the refusal, the failure and the closing.
    expect(told).toHaveBeenCalledTimes(3);
  });

  it('validates once per build: the second draw of the same size does not, a new size does', () => {
    const session = new SignInSession(createTestBackend());
    // Only the latest build is remembered, so returning to 390x844 after 844x390 validates again.
    expect(['390x844', '390x844', '844x390', '390x844'].map((b) => session.beginValidation(b))).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });
});

describe('the first page’s session', () => {
  it('is shared by the draws of one backend until one has gone home', () => {
    const backend = createTestBackend();
    const first = firstPageSession(backend);
    expect(firstPageSession(backend)).toBe(first);
    expect(firstPageSession(createTestBackend())).not.toBe(first);
    first.attach(navigator());
    first.handle.goHome();
    const next = firstPageSession(backend);
    // A session that has gone home is spent; the next sign-in needs a fresh one to navigate again.
    expect(next).not.toBe(first);
    expect(next.hasGoneHome).toBe(false);
  });
});
