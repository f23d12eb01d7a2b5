// The latest-comment preview in both hosts: the live counter text, the newest comment
// through a window of three documents, its states per host, and the tap that opens the thread.
import { StyleSheet } from 'react-native';
import { permissionDenied, type AccessRequest, type DocData } from '@quillora/docstore';
import { act, fireEvent, screen, waitFor } from '../../../test-support/renderWithApp';
import { backendWith, chapterData, novelData } from '../../../test-support/catalogueFixture';
import {
  CHAPTER_COMMENTS,
  CHAPTER_DOC,
  NOVEL_COMMENTS,
  commentData,
  openPreview,
  seedChapterComment,
  seedNovelComment,
} from '../../../test-support/commentFixture';
import { accessibleName } from '../../../test-support/findUnnamedPressables';
import type { TopCommentHost } from './TopComment';

/**
 * The document whose "comments" field feeds the counter of each host. It is separate from the
 * comments themselves, so a test can fail or silence one and leave the other working.
 */
const COUNTER: Record<TopCommentHost, string> = { novel: 'novels/n1', reader: CHAPTER_DOC };
const COMMENTS: Record<TopCommentHost, string> = { novel: NOVEL_COMMENTS, reader: CHAPTER_COMMENTS };

/**
 * The two stored counters differ, 4 and 6, so a preview that listened to the other host's document
 * would show the wrong number. No comment is seeded, so a test that adds none gets the empty
 * thread.
 */
function setup(opts: Parameters<typeof backendWith>[0] = {}) {
  const s = backendWith(opts);
  s.store.seed('novels/n1', novelData(1, { comments: 4 }));
  s.store.seed(CHAPTER_DOC, chapterData('n1', 'v1', 1, { comments: 6 }));
  return s;
}

/**
 * A higher minute makes a newer comment. Only the comment is written; the counter keeps the value
 * from setup however many are seeded.
 */
function seed(
  s: ReturnType<typeof setup>,
  host: TopCommentHost,
  id: string,
  data: Parameters<typeof commentData>[1],
  minute = 0,
) {
  (host === 'novel' ? seedNovelComment : seedChapterComment)(s.backend, id, commentData(minute, data));
}

/**
 * Leaves the key out of a copy altogether, rather than setting it to undefined or 0.
 */
function withoutComments(data: DocData): DocData {
  const { comments: _none, ...rest } = data;
  return rest;
}

/**
 * A function, so that each call, and each retry inside waitFor, looks the node up again in the
 * current tree.
 */
const count = () => screen.getByTestId('top-comment-count');

describe.each(['novel', 'reader'] as const)('the preview on the %s host', (host) => {
  it('header: the label and the live counter of its thread', async () => {
    const s = setup();
    openPreview(s.backend, host);
    expect(await screen.findByText('Latest comments')).toBeTruthy();
    await waitFor(() => expect(count()).toHaveTextContent(host === 'novel' ? '4' : '6'));
    // 5 differs from both starting values, so the later check can pass only through the live
    // update.
    const doc =
      host === 'novel' ? novelData(1, { comments: 5 }) : chapterData('n1', 'v1', 1, { comments: 5 });
    await act(async () => s.store.seed(COUNTER[host], doc));
    await waitFor(() => expect(count()).toHaveTextContent('5'));
  });

  it('"0" without "comments", "0" before the first snapshot, "-0" when the read fails', async () => {
    const without = setup();
    without.store.seed(
      COUNTER[host],
      host === 'novel' ? novelData(1) : withoutComments(chapterData('n1', 'v1', 1)),
    );
    const first = openPreview(without.backend, host);
    await screen.findByTestId('top-comment-none');
    // The anchors matter: an open /0/ would also accept "-0", the text of a failed read.
    expect(count()).toHaveTextContent(/^0$/);
    first.unmount();

    const silent = setup();
    // The original is bound and kept before the method is replaced; calling s.store.listenDocument
    // from inside the replacement would recurse without end.
    const listen = silent.store.listenDocument.bind(silent.store);
    // For the counter's path the observer is never called, which holds the preview in the state
    // before its first snapshot. The empty function stands for the unsubscribe; other paths listen
    // as usual.
    silent.store.listenDocument = (path, observer) =>
      path === COUNTER[host] ? () => {} : listen(path, observer);
    const second = openPreview(silent.backend, host);
    await screen.findByTestId('top-comment-none');
    expect(count()).toHaveTextContent(/^0$/);
    second.unmount();

    const refused = setup({
      authorize: (req: AccessRequest) => {
        // Refuses just the read of the counter document; listing the comments is still allowed,
        // which the last check of this test relies on.
        if (req.kind === 'get' && req.path === COUNTER[host]) throw permissionDenied();
      },
    });
    openPreview(refused.backend, host);
    await waitFor(() => expect(count()).toHaveTextContent('-0'));
    // The newest-comment view is not touched by the counter's failure.
    expect(await screen.findByTestId('top-comment-none')).toBeTruthy();
  });

  it('shows the newest comment only, watching at most three documents and never more', async () => {
    const s = setup();
    // The index doubles as the minute, so m5 is the newest. Only m5 carries two likes, so the "2"
    // checked below also shows that the likes come from the same comment as the text.
    for (let i = 1; i <= 5; i++)
      seed(s, host, `m${i}`, { comment: `Comment ${i}`, ...(i === 5 ? { likes: ['a', 'b'] } : {}) }, i);
    openPreview(s.backend, host);
    expect(await screen.findByTestId('top-comment-text')).toHaveTextContent('“ Comment 5 ”');
    expect(screen.getAllByTestId('top-comment-bubble')).toHaveLength(1);
    expect(screen.getByTestId('top-comment-likes')).toHaveTextContent('2');
    // No username is passed to seed, so this is the fixture's own name, shown masked behind a
    // dash.
    expect(screen.getByTestId('top-comment-name')).toHaveTextContent('- Somc******e');
    // No date and no controls on the preview bubble.
    expect(screen.queryByTestId(/^comment-(date|like|delete)-/)).toBeNull();
    // A real pause gives a late request for more comments time to happen; without it the check
    // below could pass too early.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // Compares the whole list of limits, not just the last: a window widened to 6 would give [3,
    // 6] and fail.
    expect(s.limitsOf(COMMENTS[host])).toEqual([3]);
  });

  it('a progress indicator while the first fetch runs', async () => {
    const s = setup();
    const listenQuery = s.store.listenQuery.bind(s.store);
    // The query on this thread never answers, neither with data nor with an error, so the preview
    // stays in its fetching state.
    s.store.listenQuery = (q, observer) =>
      q.parent === COMMENTS[host] ? () => {} : listenQuery(q, observer);
    openPreview(s.backend, host);
    expect(await screen.findByTestId('top-comment-loading')).toBeTruthy();
  });

  it('an empty thread shows "no comment" in grey', async () => {
    openPreview(setup().backend, host);
    const none = await screen.findByTestId('top-comment-none');
    expect(none).toHaveTextContent('No comments yet. Be the first!');
    // The style is an array in which the grey comes after the theme's text style; flattening gives
    // the colour that wins.
    expect(StyleSheet.flatten(none.props.style).color).toBe('#9E9E9E');
  });

  it('a failed read of the comments shows the error text of the host; the header stays', async () => {
    const s = setup({
      authorize: (req) => {
        // A list request names its collection in query.parent, where a get request has path.
        if (req.kind === 'list' && req.query.parent === COMMENTS[host]) throw permissionDenied();
      },
    });
    openPreview(s.backend, host);
    const error = await screen.findByTestId('top-comment-error');
    // The novel host shows a fixed text that is not translated; the reader host takes its text
    // from the localization.
    expect(error).toHaveTextContent(
      host === 'novel'
        ? 'Something went wrong (N)'
        : 'Something went wrong. Please sign out and sign in again.',
    );
    expect(screen.getByText('Latest comments')).toBeTruthy();
  });

  it('a comment of 300 characters is shown whole; an administrator shows as the admin text', async () => {
    const s = setup();
    // 299 equal letters and a different last one make 300, so a text cut short at the end would
    // lose the one letter that differs.
    const long = 'ก'.repeat(299) + 'จ';
    seed(s, host, 'long', { comment: long, username: 'Saffrin' });
    openPreview(s.backend, host);
    const text = await screen.findByTestId('top-comment-text');
    expect(text).toHaveTextContent(`“ ${long} ”`);
    // The text match alone is not enough: numberOfLines clips what is drawn but leaves the whole
    // string in the tree.
    expect(text.props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('top-comment-name')).toHaveTextContent('- Admin');
  });

  it('the thumb is filled on the novel page and outlined on the reading screen', async () => {
    const s = setup();
    seed(s, host, 'a', {});
    openPreview(s.backend, host);
    await screen.findByTestId('top-comment-bubble');
    // The icon has no testID and is hidden from accessibility, so it is found by its name prop.
    // Both names are searched, so a wrong thumb fails on the comparison and not on an empty
    // result.
    const icons = screen.UNSAFE_root.findAll(
      (n) => n.props.name === 'thumb-up' || n.props.name === 'thumb-up-off-alt',
    );
    expect(icons[0].props.name).toBe(host === 'novel' ? 'thumb-up' : 'thumb-up-off-alt');
  });

  it('deleting the newest comment shows the next newest; the counter is what the document holds', async () => {
    const s = setup();
    seed(s, host, 'older', { comment: 'older' }, 1);
    seed(s, host, 'newest', { comment: 'newest' }, 2);
    openPreview(s.backend, host);
    expect(await screen.findByTestId('top-comment-text')).toHaveTextContent('“ newest ”');
    // Deletes straight in the store, not through the app's deleteComment, so nothing but the
    // comment document changes.
    await act(async () => s.store.commit([{ kind: 'delete', path: `${COMMENTS[host]}/newest` }]));
    await waitFor(() => expect(screen.getByTestId('top-comment-text')).toHaveTextContent('“ older ”'));
    // Nothing here keeps the counter: it stays at the stored value.
    expect(count()).toHaveTextContent(host === 'novel' ? '4' : '6');
  });

  it('the whole block is one tap target that opens the thread', async () => {
    const s = setup();
    openPreview(s.backend, host);
    await screen.findByTestId('top-comment-none');
    fireEvent.press(screen.getByTestId(`top-comment-${host}`));
    if (host === 'novel') {
      expect(await screen.findByTestId('route-CommentNovel')).toHaveTextContent(
        JSON.stringify({ novelId: 'n1' }),
      );
    } else {
      // The parameters are compared as JSON text, so the key order here has to match the order in
      // which TopComment passes them to navigate.
      expect(await screen.findByTestId('route-CommentEpisode')).toHaveTextContent(
        JSON.stringify({ novelId: 'n1', volumeId: 'v1', chapterId: 'c1' }),
      );
    }
  });

  it(`keeps ${host === 'novel' ? 40 : 142} below itself, inside the tap target`, async () => {
    openPreview(setup().backend, host);
    const room = await screen.findByTestId(`top-comment-room-${host}`);
    // The component adds the bottom safe-area inset to this room, so the exact figure holds only
    // while the tests render with an inset of 0.
    expect(StyleSheet.flatten(room.props.style).height).toBe(host === 'novel' ? 40 : 142);
  });
});

describe('the preview as a screen reader gets it', () => {
  // One button, named by the words it shows (so that a spoken command of those words finds it);
  // the icons and quote marks are not read.
  it.each<[string, 'en_US' | 'th_TH', 'comment' | 'none' | 'error', string]>([
    ['the newest comment', 'en_US', 'comment', 'Latest comments 4 Hello 2 - Somc******e'],
    ['the newest comment', 'th_TH', 'comment', 'ความคิดเห็นล่าสุด 4 Hello 2 - Somc******e'],
    ['an empty thread', 'en_US', 'none', 'Latest comments 4 No comments yet. Be the first!'],
    ['an empty thread', 'th_TH', 'none', 'ความคิดเห็นล่าสุด 4 ยังไม่มีใครแสดงความคิดเห็น มาเป็นคนแรกกันเลย'],
    ['a failed read', 'en_US', 'error', 'Latest comments 4 Something went wrong (N)'],
  ])('named by the counter and %s (%s)', async (_name, locale, state, name) => {
    const s = setup(
      state === 'error'
        ? {
            authorize: (req) => {
              if (req.kind === 'list' && req.query.parent === NOVEL_COMMENTS) throw permissionDenied();
            },
          }
        : {},
    );
    // The other two states seed nothing. The two likes here are the "2" in the expected names.
    if (state === 'comment') seed(s, 'novel', 'a', { comment: 'Hello', likes: ['x', 'y'] });
    openPreview(s.backend, 'novel', { locale });
    await screen.findByTestId(state === 'comment' ? 'top-comment-bubble' : `top-comment-${state}`);
    // The counter comes through its own listener and reads 0 until its first snapshot; taking the
    // name earlier could give "0" in place of "4".
    await waitFor(() => expect(count()).toHaveTextContent('4'));
    const block = screen.getByTestId('top-comment-novel');
    // Comparing the full list shows that the block is the only button, with no second one nested
    // inside it.
    expect(screen.getAllByRole('button')).toEqual([block]);
    // An exact match: the bubble draws “ Hello ” with its quote marks, yet the name has to hold
    // the bare word.
    expect(accessibleName(block)).toBe(name);
  });

  it.each([
    ['en_US', 'Loading comments'],
    ['th_TH', 'กำลังโหลดความคิดเห็น'],
  ] as const)('the wait for the newest comment is named (%s)', async (locale, loading) => {
    const s = setup();
    // Neither a plain live query nor a window on the thread answers.
    const listenQuery = s.store.listenQuery.bind(s.store);
    s.store.listenQuery = (q, observer) =>
      q.parent === CHAPTER_COMMENTS ? () => {} : listenQuery(q, observer);
    const listenLive = s.store.listenLive.bind(s.store);
    // The caller still gets a handle with setLimit and stop, so it can use or end the window as
    // usual while no result arrives.
    s.store.listenLive = (q, observer) =>
      q.parent === CHAPTER_COMMENTS ? { setLimit: () => {}, stop: () => {} } : listenLive(q, observer);
    openPreview(s.backend, 'reader', { locale });
    await screen.findByTestId('top-comment-loading');
    // The name sits on the spinner itself, so it is looked up by label and not as part of the
    // block's name.
    expect(screen.getByLabelText(loading)).toBeTruthy();
  });
});
