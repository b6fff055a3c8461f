import { useEffect, useRef, useState } from 'react';
import { useNavigator, usePageActive } from '../../platform/navigator';
import { device } from '../../platform/device';
import { snackBar } from '../../platform/snackBar';
import { toast } from '../../platform/toast';
import { videoPlatform, VideoView, type VideoController } from '../../platform/video';
import type { CourseData, VideoContent } from '../../data/model/courses';
import { GlobalColors } from '../../utils/commonColors';
import { AppBar, Page } from '../common_widget/AppBar';
import { DownloadIcon, PdfIcon, PlayCircleIcon } from './icons';
import { copyPdfToDownloads, requestStoragePermission } from './pdfDownload';
import { readResumePoint, writeResumePoint } from './resumePoint';
import { Spinner } from './Spinner';
import { PDFViewPage } from './PDFViewPage';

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

const startView: LessonPlayerView = {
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

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const entry = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  minHeight: 56,
  padding: '8px 16px',
  boxSizing: 'border-box',
  background: 'none',
  border: 'none',
  textAlign: 'left',
  fontFamily: 'roboto',
  fontSize: 16,
  color: '#000',
  cursor: 'pointer',
} as const;

/** The lessons of a course, played in order and resumed where the user stopped. */
export function VideoPlayerPage({ course }: { course: CourseData }) {
  const nav = useNavigator();
  const [view, setView] = useState<LessonPlayerView>(startView);
  const playerRef = useRef<LessonPlayer | undefined>(undefined);

  useEffect(() => {
    const player = new LessonPlayer(course.lessons, setView, {
      openPdf: (assetPath) => nav.push(() => <PDFViewPage assetPath={assetPath} />),
    });
    playerRef.current = player;
    void player._loadVideoState();
    return () => player.dispose();
  }, [course, nav]);

  // The PDF viewer covers this page without closing it: the lesson should not play on behind it.
  const active = usePageActive();
  useEffect(() => {
    if (!active) playerRef.current?._videoPlayerController?.pause();
  }, [active]);

  const openPdf = (assetPath: string) => nav.push(() => <PDFViewPage assetPath={assetPath} />);
  const ready = view.isPlayerReady ? view.chromeController : undefined;

  return (
    <Page appBar={<AppBar title="Video Player" />}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {view.currentTitle !== undefined ? (
          <h2
            data-testid="lesson-title"
            style={{
              margin: 0,
              padding: 8,
              textAlign: 'center',
              fontFamily: 'roboto',
              fontSize: 18,
              fontWeight: 700,
            }}
          >
            {view.currentTitle}
          </h2>
        ) : null}
        <div style={{ height: 8, flex: '0 0 8px' }} />
        <div
          data-testid="video-area"
          style={{ position: 'relative', flex: '0 0 auto', display: 'grid', placeItems: 'center' }}
        >
          {ready ? (
            <div style={{ width: '100%', aspectRatio: String(ready.aspectRatio), background: '#000' }}>
              <VideoView controller={ready} controls />
            </div>
          ) : (
            <div
              style={{
                width: '100%',
                aspectRatio: '16 / 9',
                background: '#000',
                color: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontFamily: 'roboto',
                fontSize: 14,
              }}
            >
              Video is Loading
            </div>
          )}
          {view.isLoading ? (
            <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <Spinner label="Preparing the lesson" />
            </div>
          ) : null}
        </div>
        {view.isSaving ? (
          <div
            data-testid="pdf-saving"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              padding: '8px 16px',
              fontFamily: 'roboto',
            }}
          >
            <span>{`Saving: ${(view.saveProgress * 100).toFixed(0)}%`}</span>
            <div style={{ height: 20 }} />
            <div
              role="progressbar"
              aria-label="Saving the PDF"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(view.saveProgress * 100)}
              style={{ width: '100%', height: 4, background: GlobalColors.iconColor }}
            >
              <div
                style={{
                  width: `${view.saveProgress * 100}%`,
                  height: '100%',
                  background: GlobalColors.orange2,
                }}
              />
            </div>
          </div>
        ) : null}
        <ul
          aria-label="Lessons"
          style={{ listStyle: 'none', margin: 0, padding: 0, flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {course.lessons.map((lesson, index) => (
            <li key={`${index}-${lesson.title}`}>
              <button type="button" style={entry} onClick={() => playerRef.current?.playLesson(index)}>
                <PlayCircleIcon size={30} color={GlobalColors.orange} />
                <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{lesson.title}</span>
              </button>
              {lesson.pdfAsset !== '' ? (
                <div
                  role="button"
                  tabIndex={0}
                  aria-label={`Open ${fileNameOf(lesson.pdfAsset)}`}
                  onClick={() => openPdf(lesson.pdfAsset)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' || e.key === ' ') openPdf(lesson.pdfAsset);
                  }}
                  style={{ ...entry, margin: '0 16px', width: 'calc(100% - 32px)' }}
                >
                  <PdfIcon color="#F44336" />
                  <span style={{ flex: 1, minWidth: 0, fontWeight: 500, overflowWrap: 'anywhere' }}>
                    {fileNameOf(lesson.pdfAsset)}
                  </span>
                  <button
                    type="button"
                    aria-label="Save to downloads"
                    onClick={(e) => {
                      e.stopPropagation();
                      void playerRef.current?.savePdfToDownloads(lesson.pdfAsset);
                    }}
                    onKeyDown={(e) => e.stopPropagation()}
                    style={{
                      width: 48,
                      height: 48,
                      display: 'grid',
                      placeItems: 'center',
                      background: 'none',
                      border: 'none',
                      borderRadius: 24,
                      cursor: 'pointer',
                      padding: 0,
                    }}
                  >
                    <DownloadIcon color="#2196F3" />
                  </button>
                </div>
              ) : null}
            </li>
          ))}
        </ul>
      </div>
    </Page>
  );
}
