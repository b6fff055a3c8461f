import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Entry, Tag } from '../../api/types.ts';
import {
  editor,
  FakeUpload,
  fakeStudioApi,
  renderStudio,
  status,
  type Call,
} from '../../testing/fakeStudio.tsx';

const settings = { timeZone: 'America/New_York', maxVideoMb: 50, fallbackTitle: '', fallbackText: '' };

function entry(over: Partial<Entry> = {}): Entry {
  return {
    id: 7,
    section: 'post',
    kind: 'post',
    title: 'Morning Pages',
    tag: 'journal',
    text: 'Three pages before breakfast.',
    image: '',
    video: '',
    imageUrl: '',
    videoUrl: '',
    videoStatus: null,
    videoProgress: null,
    videoMessage: null,
    posterUrl: '',
    status: 'draft',
    publishedAt: null,
    countInspire: 0,
    countWow: 0,
    updatedAt: 1,
    updatedBy: editor.email,
    ...over,
  };
}

/** The entry as the backend keeps it: what the last POST or PUT sent. */
function keptEntry() {
  let kept = entry();
  const write = ({ body }: Call) => {
    kept = { ...kept, ...(body as Partial<Entry>) };
    return { entry: kept };
  };
  return {
    'GET settings': { settings },
    'GET tags': { tags },
    'GET posts': () => ({ entries: [kept] }),
    'GET posts/7': () => ({ entry: kept }),
    'POST posts': write,
    'PUT posts/7': write,
  };
}

const tag = (id: number, name: string, retired = false): Tag => {
  const key = name.replace(/ /g, '');
  const slug = key.toLowerCase();
  return { id, key, slug, name, word: slug, retired, posts: 0, members: 0 };
};
const tags = [tag(1, 'Outdoors'), tag(2, 'Self Care'), tag(3, 'Health', true)];

const user = () => userEvent.setup();

describe('the entry editor', () => {
  beforeEach(() => FakeUpload.install());

  it.each([
    { field: 'Title', value: '', message: 'Give it a title.' },
    { field: 'Title', value: 'x'.repeat(121), message: 'At most 120 letters.' },
    { field: 'Text', value: 'x'.repeat(4001), message: 'At most 4,000 letters.' },
  ])('refuses $field “$value” with “$message” and sends nothing', async ({ field, value, message }) => {
    const api = fakeStudioApi(editor, keptEntry());
    renderStudio('/posts/new');
    const u = user();
    await u.type(await screen.findByLabelText('Title'), 'Morning Pages');
    const input = screen.getByLabelText(field);
    await u.clear(input);
    if (value) await u.click(input).then(() => u.paste(value));
    await u.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription(message);
    await u.click(screen.getByRole('button', { name: 'Publish now' }));
    expect(api.changes()).toEqual([]);
  });

  it('keeps a draft: saved, reopened with what was typed, and the app is not told', async () => {
    const api = fakeStudioApi(editor, keptEntry());
    const { router } = renderStudio('/posts/new');
    const u = user();
    await u.type(await screen.findByLabelText('Title'), 'Evening Walk');
    await u.selectOptions(screen.getByLabelText('Tag'), 'Self Care');
    await u.type(screen.getByLabelText('Text'), 'Twenty minutes, no phone.');
    await u.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Saved.');
    expect(router.state.location.pathname).toBe('/posts/7');
    expect(api.changes()).toEqual(['POST posts']);
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({
      title: 'Evening Walk',
      tag: 'selfcare',
      text: 'Twenty minutes, no phone.',
      image: '',
      video: '',
    });

    await router.navigate('/posts');
    await screen.findByRole('link', { name: 'Evening Walk' });
    await router.navigate('/posts/7');
    await waitFor(() => expect(screen.getByLabelText('Title')).toHaveValue('Evening Walk'));
    expect(screen.getByLabelText('Text')).toHaveValue('Twenty minutes, no phone.');
    expect(screen.getByText('Draft')).toBeInTheDocument();
  });

  it('offers the live tags, and starts a new entry under the first', async () => {
    fakeStudioApi(editor, keptEntry());
    renderStudio('/posts/new');
    const select = await screen.findByLabelText('Tag');
    const offered = () => [...(select as HTMLSelectElement).options].map((o) => o.textContent);
    expect(offered()).toEqual(['Outdoors', 'Self Care']);
    expect(select).toHaveValue('outdoors');
    expect(screen.getByText('#outdoors')).toBeInTheDocument();
  });

  it('files a new entry under the first tag when the list was loaded before it opened', async () => {
    const api = fakeStudioApi(editor, keptEntry());
    const { router } = renderStudio('/tags');
    await screen.findByRole('heading', { name: 'Tags' });
    await router.navigate('/posts/new');
    const u = user();
    await u.type(await screen.findByLabelText('Title'), 'Evening Walk');
    await u.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Saved.');
    expect(api.calls.find((c) => c.method === 'POST')?.body).toMatchObject({ tag: 'outdoors' });
  });

  it('keeps what is typed in a new entry when the tag list changes meanwhile', async () => {
    const api = fakeStudioApi(editor, keptEntry());
    const { client } = renderStudio('/posts/new');
    const u = user();
    await u.type(await screen.findByLabelText('Title'), 'Evening Walk');
    api.set('GET tags', { tags: [tag(5, 'Calm'), ...tags] });
    await client.invalidateQueries({ queryKey: ['tags'] });
    await screen.findByRole('option', { name: 'Calm' });
    expect(screen.getByLabelText('Title')).toHaveValue('Evening Walk');
    expect(screen.getByLabelText('Tag')).toHaveValue('outdoors');
  });

  it.each([
    ['health', 'Health (retired)'],
    ['selfcare', 'Self Care'],
    ['journal', 'journal (not in the list)'],
  ])('keeps the entry’s tag “%s”, offered as “%s”', async (slug, label) => {
    fakeStudioApi(editor, { ...keptEntry(), 'GET posts/7': { entry: entry({ tag: slug }) } });
    renderStudio('/posts/7');
    const own = await screen.findByLabelText('Tag');
    await waitFor(() => expect(own).toHaveValue(slug));
    expect((own as HTMLSelectElement).selectedOptions[0]?.textContent).toBe(label);
  });

  it('asks before leaving with changes not saved, and stays when told to', async () => {
    fakeStudioApi(editor, keptEntry());
    const { router } = renderStudio('/posts/7');
    const u = user();
    const title = await screen.findByLabelText('Title');
    await waitFor(() => expect(title).toHaveValue('Morning Pages'));
    const toQuotes = () => u.click(screen.getByRole('link', { name: 'Quotes' }));
    await toQuotes();
    expect(router.state.location.pathname).toBe('/quotes');

    await router.navigate('/posts/7');
    await waitFor(() => expect(screen.getByLabelText('Title')).toHaveValue('Morning Pages'));
    await u.type(screen.getByLabelText('Title'), ', again');
    await toQuotes();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This post has changes that are not saved. Leave without saving them?',
    );
    expect(screen.getByRole('button', { name: 'Stay and save' })).toHaveFocus();
    await u.keyboard('{Enter}');
    expect(router.state.location.pathname).toBe('/posts/7');
    expect(screen.getByLabelText('Title')).toHaveValue('Morning Pages, again');

    await toQuotes();
    await u.click(await screen.findByRole('button', { name: 'Leave without saving' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/quotes'));
  });

  it('keeps what was typed when the studio cannot be reached, and says what to do', async () => {
    fakeStudioApi(editor, { ...keptEntry(), 'POST posts': new Error('offline') });
    renderStudio('/posts/new');
    const u = user();
    await u.type(await screen.findByLabelText('Title'), 'Evening Walk');
    await u.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The studio cannot be reached. Check your connection and try again.',
    );
    expect(screen.getByLabelText('Title')).toHaveValue('Evening Walk');
  });

  it('schedules in the coach’s time zone; a refused time leaves one draft to fix, not two', async () => {
    const handlers = keptEntry();
    const publishes: unknown[] = [];
    const api = fakeStudioApi(editor, {
      ...handlers,
      'POST posts/7/publish': ({ body }) => {
        publishes.push(body);
        if (publishes.length === 1)
          return status(400, { message: 'That time has passed in America/New_York. Pick a later one.' });
        // 07:30 in New York on 12 March 2030 (daylight time, UTC−4).
        return { entry: entry({ status: 'scheduled', publishedAt: Date.parse('2030-03-12T11:30:00Z') }) };
      },
    });
    renderStudio('/posts/new');
    const u = user();
    await u.type(await screen.findByLabelText('Title'), 'Morning Pages');
    const when = await screen.findByLabelText('Date and time (America/New_York)');
    const schedule = screen.getByRole('button', { name: 'Schedule' });
    expect(schedule).toBeDisabled();

    await u.type(when, '2020-01-01T08:00');
    await u.click(schedule);
    expect(await screen.findByRole('alert')).toHaveTextContent('That time has passed in America/New_York');

    await u.clear(when);
    await u.type(when, '2030-03-12T07:30');
    await u.click(screen.getByRole('button', { name: 'Schedule' }));
    const done = await screen.findByRole('status');
    expect(done).toHaveTextContent(/^Scheduled for .*7:30.*\(America\/New_York\)\.$/);
    expect(publishes).toEqual([{ at: '2020-01-01T08:00' }, { at: '2030-03-12T07:30' }]);
    expect(api.changes()).toEqual([
      'POST posts',
      'POST posts/7/publish',
      'PUT posts/7',
      'POST posts/7/publish',
    ]);
  });

  it('shows the upload’s progress, then the picture in the preview', async () => {
    const api = fakeStudioApi(editor, keptEntry());
    renderStudio('/posts/new');
    const u = user();
    const picker = await screen.findByLabelText('Picture');
    const photo = new File(['jpeg bytes'], 'sunrise.jpg', { type: 'image/jpeg' });
    await u.upload(picker, photo);
    await waitFor(() => expect(FakeUpload.all).toHaveLength(1));
    const up = FakeUpload.last;
    expect(up.url).toBe('/studio/api/uploads/image');
    expect(up.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-csrf-token': 'test-token' });
    expect(up.body).toBe(photo);
    expect(picker).toBeDisabled();

    up.progress(30, 100);
    const bar = await screen.findByRole('progressbar', { name: 'Uploading the image' });
    expect(bar).toHaveAttribute('value', '0.3');
    await screen.findByText('30 % sent');
    // Saving now would save the entry without the picture.
    expect(screen.getByText('Saving and publishing wait for the upload to finish.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save draft' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Publish now' })).toBeDisabled();
    up.progress(100, 100);
    await screen.findByText('Checking the file…');
    up.answer(200, { name: 'abc.jpg', url: '/media/studio/abc.jpg' });

    await screen.findByText('Picture ready.');
    expect(screen.getByRole('button', { name: 'Save draft' })).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    const preview = screen.getByRole('figure', { name: "Preview at the app's phone width" });
    expect(preview.querySelector('img')).toHaveAttribute('src', '/media/studio/abc.jpg');
    await u.type(screen.getByLabelText('Title'), 'Sunrise');
    await u.click(screen.getByRole('button', { name: 'Save draft' }));
    await screen.findByText('Saved.');
    expect(api.calls.find((c) => c.method === 'POST')?.body).toMatchObject({ image: 'abc.jpg' });
  });

  it.each([
    {
      what: 'a refusal says what the backend said',
      end: (up: FakeUpload) =>
        up.answer(422, {
          message: 'Save the video with “fast start” (the index first) and upload it again.',
        }),
      text: 'Save the video with “fast start” (the index first) and upload it again.',
    },
    {
      what: 'a cut connection',
      end: (up: FakeUpload) => up.fail(),
      text: 'The upload stopped: check your connection and try again.',
    },
    {
      what: 'an answer that is not the studio’s',
      end: (up: FakeUpload) => up.answer(502, '<html>Bad Gateway</html>'),
      text: 'The upload failed (502). Try again.',
    },
  ])('a failed video upload: $what, and the picker is free again', async ({ end, text }) => {
    fakeStudioApi(editor, keptEntry());
    renderStudio('/posts/new');
    const u = user();
    const picker = await screen.findByLabelText(/^Video/);
    await u.upload(picker, new File(['mp4'], 'talk.mp4', { type: 'video/mp4' }));
    await waitFor(() => expect(FakeUpload.all).toHaveLength(1));
    FakeUpload.last.progress(5, 10);
    await screen.findByText('50 % sent');
    end(FakeUpload.last);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(picker).toBeEnabled();
    expect(screen.queryByText('Video ready.')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save draft' })).toBeEnabled();
  });

  it('converts a phone’s video in the background: publishing waits, saving does not', async () => {
    const api = fakeStudioApi(editor, keptEntry());
    const name = `studio/${'a'.repeat(32)}.mp4`;
    const poll = `GET uploads/video/${'a'.repeat(32)}.mp4`;
    const state = (status: string, progress: number, more = {}) => ({
      name,
      status,
      progress,
      message: null,
      url: null,
      posterUrl: null,
      ...more,
    });
    api.set(poll, state('queued', 0));
    // The backend says the saved entry's video is still converting.
    let kept = entry();
    api.set('POST posts', ({ body }: Call) => {
      kept = { ...kept, ...(body as Partial<Entry>), videoStatus: 'working', videoProgress: 40 };
      return { entry: kept };
    });
    api.set('GET posts/7', () => ({ entry: kept }));
    const { client } = renderStudio('/posts/new');
    const u = user();
    await u.upload(
      await screen.findByLabelText(/^Video/),
      new File(['webm'], 'talk.webm', { type: 'video/webm' }),
    );
    await waitFor(() => expect(FakeUpload.all).toHaveLength(1));
    expect(FakeUpload.last.headers).toMatchObject({ 'content-type': 'video/webm' });
    FakeUpload.last.answer(202, state('queued', 0));

    expect(await screen.findByText('Waiting to be converted for the app…')).toBeInTheDocument();
    expect(screen.getByText(/Publishing waits until the video is converted/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Publish now' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Schedule' })).toBeDisabled();
    expect(screen.getByText('The video is being converted…')).toBeInTheDocument();
    api.set(poll, state('working', 40));
    await client.refetchQueries({ queryKey: ['video-upload'] });
    expect(await screen.findByText('Converting for the app: 40 %')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Converting the video' })).toHaveAttribute('value', '0.4');
    // A draft is saved with the video on its way.
    await u.type(screen.getByLabelText('Title'), 'Talk');
    await u.click(screen.getByRole('button', { name: 'Save draft' }));
    await screen.findByText('Saved.');
    expect(api.calls.find((c) => c.method === 'POST')?.body).toMatchObject({ video: name });

    api.set(
      poll,
      state('ready', 100, { url: `/media/${name}`, posterUrl: `/media/studio/${'a'.repeat(32)}.jpg` }),
    );
    kept = { ...kept, videoStatus: 'ready', videoProgress: 100, videoUrl: `/media/${name}` };
    await client.refetchQueries({ queryKey: ['video-upload'] });
    await screen.findByText('Video ready.');
    expect(screen.getByRole('button', { name: 'Publish now' })).toBeEnabled();
    // Nothing new to save: the draft already holds this video.
    expect(screen.queryByText(/not saved/)).toBeNull();
    const preview = screen.getByRole('figure', { name: "Preview at the app's phone width" });
    expect(preview.querySelector('video')).toHaveAttribute('src', `/media/${name}`);
    expect(preview.querySelector('video')).toHaveAttribute('poster', `/media/studio/${'a'.repeat(32)}.jpg`);
  });

  it('says why a conversion failed, and the video can be removed', async () => {
    const api = fakeStudioApi(editor, keptEntry());
    const file = `${'b'.repeat(32)}.mp4`;
    const failure = 'This video could not be converted: its file may be damaged.';
    api.set(`GET uploads/video/${file}`, {
      name: `studio/${file}`,
      status: 'failed',
      progress: 12,
      message: failure,
      url: null,
      posterUrl: null,
    });
    renderStudio('/posts/new');
    const u = user();
    await u.upload(
      await screen.findByLabelText(/^Video/),
      new File(['mov'], 'clip.mov', { type: 'video/quicktime' }),
    );
    await waitFor(() => expect(FakeUpload.all).toHaveLength(1));
    FakeUpload.last.answer(202, { name: `studio/${file}`, status: 'queued', progress: 0, url: null });
    expect(await screen.findByRole('alert')).toHaveTextContent(failure);
    expect(screen.getByRole('button', { name: 'Publish now' })).toBeDisabled();
    await u.click(screen.getByRole('button', { name: 'Remove the video' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Publish now' })).toBeEnabled();
  });
});
