import { useEffect, useRef, useState } from 'react';
import { useNavigator, usePageActive } from '../../platform/navigator';
import { VideoView } from '../../platform/video';
import type { CourseData } from '../../data/model/courses';
import { PaletteColors } from '../../utils/commonColors';
import { AppBar, Page } from '../common_widget/AppBar';
import { DownloadIcon, PdfIcon, PlayCircleIcon } from './icons';
import { LessonPlayer, startView, type LessonPlayerView } from './lessonPlayer';
import { Spinner } from './Spinner';
import { PDFViewPage } from './PDFViewPage';
import './learning.css';

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The player, or "Video is Loading" in its place, with the spinner over it while preparing. */
function LessonVideo({ view }: { view: LessonPlayerView }) {
  const ready = view.isPlayerReady ? view.chromeController : undefined;
  return (
    <div data-testid="video-area" className="lesson-video">
      {ready ? (
        // The frame takes the video's own shape.
        <div className="lesson-video__frame" style={{ aspectRatio: String(ready.aspectRatio) }}>
          <VideoView controller={ready} controls />
        </div>
      ) : (
        <div className="lesson-video__frame lesson-video__frame--loading">Video is Loading</div>
      )}
      {view.isLoading ? (
        <div className="lesson-video__spinner">
          <Spinner label="Preparing the lesson" />
        </div>
      ) : null}
    </div>
  );
}

/** How far the copy of a lesson's PDF to the downloads has come. */
function SavingProgress({ progress }: { progress: number }) {
  return (
    <div data-testid="pdf-saving" className="lesson-saving">
      <span>{`Saving: ${(progress * 100).toFixed(0)}%`}</span>
      <div
        role="progressbar"
        aria-label="Saving the PDF"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        className="lesson-saving__bar"
      >
        <div className="lesson-saving__done" style={{ width: `${progress * 100}%` }} />
      </div>
    </div>
  );
}

/** A lesson's PDF: open it, or save it to the downloads. */
function PdfEntry({ asset, onOpen, onSave }: { asset: string; onOpen: () => void; onSave: () => void }) {
  return (
    <div className="lesson-entry lesson-entry--pdf">
      <button
        type="button"
        aria-label={`Open ${fileNameOf(asset)}`}
        onClick={onOpen}
        className="lesson-entry lesson-entry--pdf-open"
      >
        <PdfIcon color="#F44336" />
        <span className="lesson-entry__text lesson-entry__text--pdf">{fileNameOf(asset)}</span>
      </button>
      <button
        type="button"
        aria-label="Save to downloads"
        onClick={(e) => {
          e.stopPropagation();
          onSave();
        }}
        className="lesson-entry__save"
      >
        <DownloadIcon color="#2196F3" />
      </button>
    </div>
  );
}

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

  return (
    <Page appBar={<AppBar title="Video Player" />}>
      <div className="lesson-page">
        {view.currentTitle !== undefined ? (
          <h2 data-testid="lesson-title" className="lesson-page__title">
            {view.currentTitle}
          </h2>
        ) : null}
        <div className="lesson-page__gap" />
        <LessonVideo view={view} />
        {view.isSaving ? <SavingProgress progress={view.saveProgress} /> : null}
        <ul aria-label="Lessons" className="lesson-list">
          {course.lessons.map((lesson, index) => (
            <li key={`${index}-${lesson.title}`}>
              <button
                type="button"
                className="lesson-entry"
                onClick={() => playerRef.current?.playLesson(index)}
              >
                <PlayCircleIcon size={30} color={PaletteColors.orange} />
                <span className="lesson-entry__text">{lesson.title}</span>
              </button>
              {lesson.pdfAsset !== '' ? (
                <PdfEntry
                  asset={lesson.pdfAsset}
                  onOpen={() => openPdf(lesson.pdfAsset)}
                  onSave={() => void playerRef.current?.savePdfToDownloads(lesson.pdfAsset)}
                />
              ) : null}
            </li>
          ))}
        </ul>
      </div>
    </Page>
  );
}
