import { device } from '../../platform/device';
import { snackBar } from '../../platform/snackBar';
import { toast } from '../../platform/toast';
import { videoPlatform, type VideoController } from '../../platform/video';
import type { VideoContent } from '../../data/model/courses';
import { copyPdfToDownloads, requestStoragePermission } from './pdfDownload';
import { readResumePoint, writeResumePoint } from './resumePoint';

/** What the page draws. */
export type LessonPlayerView = {
  currentIndex: number;
  currentTitle: string | undefined;
  isLoading: boolean;
  isPlayerReady: boolean;
  /** The prepared current player, shown with its chrome. */
  chromeController: VideoController | undefined;
  isSaving: boolean;
  saveProgress: number;
};

/** Before anything was read or prepared. */
export const startView: LessonPlayerView = {
  currentIndex: 0,
  currentTitle: undefined,
  isLoading: true,
  isPlayerReady: false,
  chromeController: undefined,
  isSaving: false,
  saveProgress: 0,
};

export type LessonPlayerUi = {
  /** Pushes the PDF viewer for an asset. */
  openPdf(assetPath: string): void;
};

/**
 * The lesson player's state and rules, apart from drawing: one player at a time, lessons in
 * order, the resume point kept in the preferences.
 */
export class LessonPlayer {
  view: LessonPlayerView = startView;
  _videoPlayerController: VideoController | undefined;
  private lastPositionMs = 0;
  private stateLoaded = false;
  private disposed = false;
  private saving = false;

  constructor(
    private readonly lessons: readonly VideoContent[],
    private readonly onChange: (view: LessonPlayerView) => void,
    private readonly ui: LessonPlayerUi,
  ) {}

  private redraw(patch: Partial<LessonPlayerView>): void {
    this.view = { ...this.view, ...patch };
    if (!this.disposed) this.onChange(this.view);
  }

  /** Resumes the stored lesson at the stored position. */
  async _loadVideoState(): Promise<void> {
    if (this.lessons.length === 0) return;
    const stored = await readResumePoint();
    // A lesson tapped while the stored point was being read wins over it.
    if (this.disposed || this.stateLoaded) return;
    // A stored index that does not fit this course starts it over: its position belongs elsewhere.
    const fits = stored.index >= 0 && stored.index < this.lessons.length;
    const index = fits ? stored.index : 0;
    const start = fits ? stored.positionMs : 0;
    this.stateLoaded = true;
    this.view = { ...this.view, currentIndex: index };
    this._initializeVideoPlayer(this.lessons[index].videoUrl, start);
    this.redraw({ currentTitle: this.lessons[index].title });
  }

  _initializeVideoPlayer(address: string, start = 0): void {
    this.redraw({ isLoading: true });
    this.releasePlayer();
    const player = videoPlatform.create(address);
    this._videoPlayerController = player;
    this.lastPositionMs = start;
    player.initialize().then(
      () => {
        // A player replaced while it was preparing changes nothing.
        if (this.disposed || this._videoPlayerController !== player) return;
        void player.play();
        this.redraw({ chromeController: player, isLoading: false, isPlayerReady: true });
        if (start > 0) player.seekTo(start);
        player.addListener(this._videoListener);
      },
      () => {
        if (this.disposed || this._videoPlayerController !== player) return;
        console.info('lessons: a lesson video could not be prepared');
        this.redraw({ isLoading: false });
      },
    );
  }

  private releasePlayer(): void {
    const old = this._videoPlayerController;
    if (!old) return;
    this._videoPlayerController = undefined;
    old.pause();
    old.removeListener(this._videoListener);
    old.dispose();
    this.redraw({ chromeController: undefined, isPlayerReady: false });
  }

  readonly _videoListener = (): void => {
    const player = this._videoPlayerController;
    if (!player) return;
    if (player.duration > 0 && player.position >= player.duration) this._playNextVideo();
    else this._saveVideoState();
  };

  _saveVideoState(): void {
    const player = this._videoPlayerController;
    if (!player) return;
    this.lastPositionMs = player.position;
    writeResumePoint({ index: this.view.currentIndex, positionMs: this.lastPositionMs });
  }

  _playNextVideo(): void {
    const next = this.view.currentIndex + 1;
    if (next > this.lessons.length - 1) return; // the last lesson stays at its end
    this.redraw({ currentIndex: next, currentTitle: this.lessons[next].title });
    this._initializeVideoPlayer(this.lessons[next].videoUrl, 0);
  }

  /** A tap on a lesson: plays it from its start, even when it is the current one. */
  playLesson(index: number): void {
    const lesson = this.lessons[index];
    if (!lesson) return;
    this.stateLoaded = true;
    this.redraw({ isLoading: true, currentTitle: lesson.title, currentIndex: index });
    this._initializeVideoPlayer(lesson.videoUrl, 0);
  }

  /** Copies a PDF asset into the downloads folder with a progress display. */
  async savePdfToDownloads(asset: string): Promise<void> {
    // One copy at a time: a second press while one runs is ignored.
    if (this.saving) return;
    this.saving = true;
    try {
      if (!(await requestStoragePermission())) {
        toast.show('Cannot download PDF. Permission not granted.');
        return;
      }
      this.redraw({ isSaving: true, saveProgress: 0 });
      let location: string;
      try {
        const target = await copyPdfToDownloads(asset, {
          onProgress: (share) => this.redraw({ saveProgress: share }),
        });
        ({ location } = await device.publishDownload(target));
      } catch {
        console.info('lessons: the PDF copy failed');
        this.redraw({ isSaving: false });
        return;
      }
      this.redraw({ isSaving: false });
      snackBar.show(`PDF is located at: ${location}`, {
        action: { label: 'Open', onPress: () => this.ui.openPdf(asset) },
      });
    } finally {
      this.saving = false;
    }
  }

  /** The page is closed: stop playback, then keep the resume point with the last known position. */
  dispose(): void {
    if (this.disposed) return;
    const player = this._videoPlayerController;
    const position = player && this.view.isPlayerReady ? player.position : this.lastPositionMs;
    this.disposed = true;
    this.releasePlayer();
    // Before the stored point was read there is nothing of ours to keep.
    if (this.stateLoaded) writeResumePoint({ index: this.view.currentIndex, positionMs: position });
  }
}
