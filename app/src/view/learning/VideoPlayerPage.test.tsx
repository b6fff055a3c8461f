import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppNavigator, NavigatorHost } from '../../platform/navigator';
import { ElementVideoController, videoPlatform } from '../../platform/video';
import { files } from '../../platform/files';
import { SnackBarHost, snackBar } from '../../platform/snackBar';
import { ToastHost, toast } from '../../platform/toast';
import { device, NativeDevice } from '../../platform/device';
import { builtInCourses, type CourseData } from '../../data/model/courses';
import { routeTable } from '../../routes';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import { LessonPlayer } from './lessonPlayer';
import { VideoPlayerPage } from './VideoPlayerPage';

/** A player whose preparation, position and duration the test drives. */
class FakeVideo extends ElementVideoController {
  pos = 0;
  dur = 0;
  seeks: number[] = [];
  disposedNow = false;
  private settle: { ok: () => void; fail: () => void } | undefined;
  private readonly prepared = new Promise<void>((ok, fail) => {
    this.settle = { ok, fail: () => fail(new Error('cannot load')) };
  });
  override initialize(): Promise<void> {
    return this.prepared;
  }
  override async play(): Promise<void> {}
  pauses = 0;
  override pause(): void {
    this.pauses += 1;
  }
  override seekTo(ms: number): void {
    this.seeks.push(ms);
    this.pos = ms;
  }
  override get position(): number {
    return this.pos;
  }
  override get duration(): number {
    return this.dur;
  }
  override dispose(): void {
    this.disposedNow = true;
    super.dispose();
  }
  /** Finishes preparing; the lesson lasts `ms`. */
  async ready(ms = 300_000): Promise<void> {
    this.dur = ms;
    await act(async () => this.settle?.ok());
  }
  async failToLoad(): Promise<void> {
    await act(async () => this.settle?.fail());
  }
  /** Reports a change at a position, as playback ticks do. */
  tick(ms: number): void {
    this.pos = ms;
    act(() => this.element.dispatchEvent(new Event('timeupdate')));
  }
}

let made: FakeVideo[] = [];
/** The page's reads of the stored resume point, to wait until each has been acted on. */
let resumeReads: Promise<void>[] = [];
const course = builtInCourses()[0];
const lessonOf = (v: FakeVideo) => course.lessons.findIndex((l) => l.videoUrl === v.url);

beforeEach(async () => {
  made = [];
  resumeReads = [];
  const load = LessonPlayer.prototype._loadVideoState;
  vi.spyOn(LessonPlayer.prototype, '_loadVideoState').mockImplementation(function (this: LessonPlayer) {
    const read = load.call(this);
    resumeReads.push(read);
    return read;
  });
  vi.spyOn(videoPlatform, 'create').mockImplementation((url) => {
    const v = new FakeVideo(url);
    made.push(v);
    return v;
  });
  const prefs = Prefs.preferences();
  await prefs.remove('currentVideoIndex');
  await prefs.remove('videoPosition');
});

afterEach(() => {
  act(() => snackBar.hide());
  vi.restoreAllMocks();
});

async function stored() {
  const prefs = Prefs.preferences();
  return { index: await prefs.get('currentVideoIndex'), position: await prefs.get('videoPosition') };
}

async function store(index: string, position: string) {
  await Prefs.preferences().set('currentVideoIndex', index);
  await Prefs.preferences().set('videoPosition', position);
}

function openPlayer(c: CourseData = course) {
  const nav = new AppNavigator(routeTable);
  nav.go('/CoursesScreen');
  render(
    <>
      <NavigatorHost nav={nav} />
      <SnackBarHost />
      <ToastHost />
    </>,
  );
  act(() => nav.push(() => <VideoPlayerPage course={c} />));
  return nav;
}

const title = () => screen.getByTestId('lesson-title').textContent;

describe('VideoPlayerPage resume', () => {
  it('pauses the lesson while another page covers the player', async () => {
    const nav = openPlayer();
    await waitFor(() => expect(made).toHaveLength(1));
    await made[0].ready();
    const before = made[0].pauses;
    act(() => nav.push(() => <p>covering page</p>));
    expect(made[0].pauses).toBe(before + 1);
    expect(made[0].disposedNow).toBe(false);
  });

  it('plays the first lesson from its start on a first opening', async () => {
    openPlayer();
    await waitFor(() => expect(made).toHaveLength(1));
    expect(lessonOf(made[0])).toBe(0);
    expect(title()).toBe(course.lessons[0].title);
    expect(screen.getByText('Video is Loading')).toBeInTheDocument();
    await made[0].ready();
    expect(made[0].seeks).toEqual([]);
    expect(screen.queryByText('Video is Loading')).toBeNull();
    expect(screen.getByTestId('video-view')).toBeInTheDocument();
  });

  it('leaving at 2 min 5.7 s of lesson 3 stores 2 and 125700, and reopening resumes there', async () => {
    const nav = openPlayer();
    await waitFor(() => expect(made).toHaveLength(1));
    await made[0].ready();
    act(() => screen.getByText(course.lessons[2].title).click());
    const third = made[1];
    expect(lessonOf(third)).toBe(2);
    await third.ready();
    third.tick(60_000);
    await waitFor(async () => expect(await stored()).toEqual({ index: '2', position: '60000' }));
    third.pos = 125_700; // played on without a reported change
    act(() => nav.pop());
    expect(third.disposedNow).toBe(true);
    await waitFor(async () => expect(await stored()).toEqual({ index: '2', position: '125700' }));

    act(() => nav.push(() => <VideoPlayerPage course={course} />));
    await waitFor(() => expect(made).toHaveLength(3));
    const again = made[2];
    expect(lessonOf(again)).toBe(2);
    expect(title()).toBe(course.lessons[2].title);
    await again.ready();
    expect(again.seeks).toEqual([125_700]);
  });

  it('plays the next lesson from its start when one ends', async () => {
    await store('0', '4000');
    openPlayer();
    await waitFor(() => expect(made).toHaveLength(1));
    await made[0].ready(6000);
    made[0].tick(6000);
    expect(made).toHaveLength(2);
    expect(made[0].disposedNow).toBe(true);
    expect(lessonOf(made[1])).toBe(1);
    expect(title()).toBe(course.lessons[1].title);
    await made[1].ready();
    expect(made[1].seeks).toEqual([]);
    made[1].tick(500);
    await waitFor(async () => expect(await stored()).toEqual({ index: '1', position: '500' }));
  });

  it('starts nothing after the last lesson and keeps the stored index at 6', async () => {
    await store('6', '11000');
    openPlayer();
    await waitFor(() => expect(made).toHaveLength(1));
    await made[0].ready(12_000);
    made[0].tick(11_500);
    made[0].tick(12_000);
    made[0].tick(12_000);
    expect(made).toHaveLength(1);
    expect(title()).toBe(course.lessons[6].title);
    expect(await stored()).toEqual({ index: '6', position: '11500' });
  });

  it('tapping lesson 5 while lesson 2 is still preparing plays lesson 5 only', async () => {
    await store('1', '3000');
    openPlayer();
    await waitFor(() => expect(made).toHaveLength(1));
    const second = made[0];
    act(() => screen.getByText(course.lessons[4].title).click());
    const fifth = made[1];
    expect(second.disposedNow).toBe(true);
    await fifth.ready();
    await second.ready(); // a late completion of the replaced player
    expect(fifth.seeks).toEqual([]);
    expect(second.seeks).toEqual([]);
    expect(title()).toBe(course.lessons[4].title);
    fifth.tick(800);
    await waitFor(async () => expect(await stored()).toEqual({ index: '4', position: '800' }));
  });

  it('a lesson tapped before the stored point has been read is the one that plays', async () => {
    await store('2', '9000');
    const prefs = Prefs.preferences();
    const get = prefs.get.bind(prefs);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((ok) => (release = ok));
    vi.spyOn(prefs, 'get').mockImplementation(async (key) => {
      if (key === 'currentVideoIndex') await gate;
      return get(key);
    });
    openPlayer();
    act(() => screen.getByText(course.lessons[5].title).click());
    await act(async () => {
      release();
      await Promise.all(resumeReads);
    });
    expect(made.map(lessonOf)).toEqual([5]);
    expect(title()).toBe(course.lessons[5].title);
    await made[0].ready();
    expect(made[0].seeks).toEqual([]);
  });

  it.each([
    ['an index past the last lesson', '9', '5000'],
    ['a value that is not a number', 'two', '5000'],
  ])('starts the first lesson from its start for %s', async (_what, index, position) => {
    await store(index, position);
    openPlayer();
    await waitFor(() => expect(made).toHaveLength(1));
    expect(lessonOf(made[0])).toBe(0);
    await made[0].ready();
    expect(made[0].seeks).toEqual([]);
  });

  it('leaving before the lesson is prepared keeps the stored position', async () => {
    await store('3', '42000');
    const nav = openPlayer();
    await waitFor(() => expect(made).toHaveLength(1));
    act(() => nav.pop());
    await waitFor(async () => expect(await stored()).toEqual({ index: '3', position: '42000' }));
  });

  it('a lesson that cannot load drops the spinner and keeps "Video is Loading"', async () => {
    openPlayer();
    await waitFor(() => expect(made).toHaveLength(1));
    expect(screen.getByRole('progressbar', { name: 'Preparing the lesson' })).toBeInTheDocument();
    await made[0].failToLoad();
    expect(screen.queryByRole('progressbar', { name: 'Preparing the lesson' })).toBeNull();
    expect(screen.getByText('Video is Loading')).toBeInTheDocument();
  });

  it('a course without lessons shows the loading box and plays nothing', async () => {
    openPlayer({ ...course, lessons: [] });
    expect(screen.getByText('Video is Loading')).toBeInTheDocument();
    await waitFor(() => expect(resumeReads).toHaveLength(1));
    await act(async () => Promise.all(resumeReads));
    expect(made).toHaveLength(0);
  });
});

describe('VideoPlayerPage PDF entry', () => {
  const target = '/storage/emulated/0/Download/VelmoraApp/Planning_and_Scheduling_Template.pdf';

  it('shows the PDF under the fourth lesson only', () => {
    openPlayer();
    expect(screen.getAllByText('Planning_and_Scheduling_Template.pdf')).toHaveLength(1);
    const items = screen.getAllByRole('listitem');
    expect(items[3]).toHaveTextContent('Planning_and_Scheduling_Template.pdf');
  });

  it('copies the PDF with "Saving: N%" and then offers to open it', async () => {
    // The asset read and each piece wait for the test, so every step can be seen on screen.
    let giveAsset: (bytes: Uint8Array) => void = () => undefined;
    vi.spyOn(files, 'readAsset').mockImplementation(() => new Promise((ok) => (giveAsset = ok)));
    const pieces: number[] = [];
    const gates: Array<() => void> = [];
    const append = files.appendFile.bind(files);
    vi.spyOn(files, 'appendFile').mockImplementation(async (path, bytes) => {
      pieces.push(bytes.length);
      await new Promise<void>((ok) => gates.push(ok));
      return append(path, bytes);
    });
    // As on Android, where the copy already is the download.
    const publish = vi
      .spyOn(device, 'publishDownload')
      .mockImplementation((path) => new NativeDevice().publishDownload(path));
    const nav = openPlayer();
    const saving = () => screen.getByTestId('pdf-saving').querySelector('span')?.textContent;
    fireEvent.click(screen.getByRole('button', { name: 'Save to downloads' }));
    await waitFor(() => expect(saving()).toBe('Saving: 0%'));
    giveAsset(new Uint8Array(2500).fill(7));
    for (const expected of ['Saving: 41%', 'Saving: 82%', 'Saving: 100%']) {
      await waitFor(() => expect(gates).toHaveLength(1));
      act(() => gates.shift()?.());
      await waitFor(() => expect(saving()).toBe(expected));
    }
    await screen.findByText(`PDF is located at: ${target}`, {}, { timeout: 3000 });
    expect(pieces).toEqual([1024, 1024, 452]);
    expect(screen.queryByTestId('pdf-saving')).toBeNull();
    expect(await files.readFile(target)).toEqual(new Uint8Array(2500).fill(7));
    expect(publish).toHaveBeenCalledWith(target);

    act(() => screen.getByRole('button', { name: 'Open' }).click());
    expect(nav.stack).toHaveLength(3);
    expect(screen.getByText('PDF Viewer')).toBeInTheDocument();
  });

  it("on the web the message names the browser's downloads, where the file went", async () => {
    vi.spyOn(files, 'readAsset').mockResolvedValue(new Uint8Array(10));
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:pdf');
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    openPlayer();
    fireEvent.click(screen.getByRole('button', { name: 'Save to downloads' }));
    await screen.findByText(
      "PDF is located at: your browser's downloads (Planning_and_Scheduling_Template.pdf)",
      {},
      { timeout: 3000 },
    );
    expect(clicked).toHaveBeenCalledOnce();
    expect(screen.getByTestId('snack-bar').textContent).not.toContain('/storage/');
  });

  it('a refused permission shows the toast and writes nothing', async () => {
    vi.spyOn(device, 'requestStoragePermission').mockResolvedValue('denied');
    const read = vi.spyOn(files, 'readAsset');
    openPlayer();
    fireEvent.click(screen.getByRole('button', { name: 'Save to downloads' }));
    await screen.findByText('Cannot download PDF. Permission not granted.');
    expect(read).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pdf-saving')).toBeNull();
  });

  it('a device query that fails counts as a refused permission', async () => {
    vi.spyOn(device, 'androidApiLevel').mockRejectedValue(new Error('no device info'));
    // The toast of an earlier test may still be up, so watch for this one being shown.
    const shown = vi.spyOn(toast, 'show');
    openPlayer();
    fireEvent.click(screen.getByRole('button', { name: 'Save to downloads' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Cannot download PDF. Permission not granted.'));
  });

  it.each([
    [29, 'writeExternalStorage'],
    [30, 'manageExternalStorage'],
  ])('at API level %i asks for %s', async (level, kind) => {
    vi.spyOn(device, 'androidApiLevel').mockResolvedValue(level);
    const ask = vi.spyOn(device, 'requestStoragePermission').mockResolvedValue('prompt');
    openPlayer();
    fireEvent.click(screen.getByRole('button', { name: 'Save to downloads' }));
    await screen.findByText('Cannot download PDF. Permission not granted.');
    expect(ask).toHaveBeenCalledWith(kind);
  });

  it('a failed copy drops the saving indicator without a snack bar', async () => {
    vi.spyOn(files, 'readAsset').mockRejectedValue(new Error('no asset'));
    openPlayer();
    fireEvent.click(screen.getByRole('button', { name: 'Save to downloads' }));
    await waitFor(() => expect(files.readAsset).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId('pdf-saving')).toBeNull());
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('tapping the PDF entry opens the viewer for the asset', () => {
    const nav = openPlayer();
    act(() => screen.getByRole('button', { name: 'Open Planning_and_Scheduling_Template.pdf' }).click());
    expect(nav.stack).toHaveLength(3);
    expect(screen.getByText('PDF Viewer')).toBeInTheDocument();
  });
});
