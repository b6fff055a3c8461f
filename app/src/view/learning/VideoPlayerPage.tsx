import { useEffect, useRef, useState } from 'react';
import { useNavigator, usePageActive } from '../../platform/navigator';
import { VideoView } from '../../platform/video';
import type { CourseData } from '../../data/model/courses';
import { GlobalColors, PaletteColors } from '../../utils/commonColors';
import { AppBar, Page } from '../common_widget/AppBar';
import { DownloadIcon, PdfIcon, PlayCircleIcon } from './icons';
import { LessonPlayer, startView, type LessonPlayerView } from './lessonPlayer';
import { Spinner } from './Spinner';
import { PDFViewPage } from './PDFViewPage';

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
                  background: PaletteColors.orange2,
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
                <PlayCircleIcon size={30} color={PaletteColors.orange} />
                <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{lesson.title}</span>
              </button>
              {lesson.pdfAsset !== '' ? (
                <div style={{ ...entry, margin: '0 16px', width: 'calc(100% - 32px)' }}>
                  <button
                    type="button"
                    aria-label={`Open ${fileNameOf(lesson.pdfAsset)}`}
                    onClick={() => openPdf(lesson.pdfAsset)}
                    style={{ ...entry, flex: 1, minWidth: 0, width: 'auto', padding: 0 }}
                  >
                    <PdfIcon color="#F44336" />
                    <span style={{ flex: 1, minWidth: 0, fontWeight: 500, overflowWrap: 'anywhere' }}>
                      {fileNameOf(lesson.pdfAsset)}
                    </span>
                  </button>
                  <button
                    type="button"
                    aria-label="Save to downloads"
                    onClick={(e) => {
                      e.stopPropagation();
                      void playerRef.current?.savePdfToDownloads(lesson.pdfAsset);
                    }}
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
