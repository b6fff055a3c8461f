import { useMutation, useQuery } from '@tanstack/react-query';
import { useEffect, useEffectEvent, useId, useState } from 'react';
import { api, upload } from '../../api/client.ts';
import type { VideoUpload } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';

export interface Uploaded {
  name: string;
  url: string;
  /** A video's poster, '' when none. */
  posterUrl?: string;
  /** False while a video is converted for the app: its url comes once it is ready. */
  ready?: boolean;
}

/** How often the editor asks how a video's conversion is going. */
const POLL_MS = 1000;

/** A video being converted: asks the backend until it is ready or has failed. */
function useConversion(name: string, converting: boolean, onReady: (file: Uploaded) => void) {
  const state = useQuery({
    queryKey: ['video-upload', name],
    queryFn: () => api<VideoUpload>(`uploads/video/${name.replace(/^studio\//, '')}`),
    enabled: converting && name !== '',
    refetchInterval: (q) =>
      q.state.data?.status === 'ready' || q.state.data?.status === 'failed' ? false : POLL_MS,
  });
  const ready = state.data?.status === 'ready' && state.data.name === name ? state.data : null;
  const tell = useEffectEvent(onReady);
  useEffect(() => {
    if (ready && converting)
      tell({ name: ready.name, url: ready.url ?? '', posterUrl: ready.posterUrl ?? '', ready: true });
  }, [ready, converting]);
  return converting ? state : null;
}

/** A file picker that uploads at once, with its progress, and says what went wrong. */
export function MediaField({
  kind,
  label,
  hint,
  current,
  converting = false,
  onUploaded,
  onConverted,
  onRemoved,
  onUploading,
}: {
  kind: 'image' | 'video';
  label: string;
  hint: string;
  current: string;
  /** The current video is still being converted (the editor then waits to publish). */
  converting?: boolean;
  onUploaded: (file: Uploaded) => void;
  /** Told when the current video's conversion is done (else onUploaded is). */
  onConverted?: (file: Uploaded) => void;
  onRemoved: () => void;
  /** Told when an upload starts and ends, so the form can wait for it. */
  onUploading: (uploading: boolean) => void;
}) {
  const id = useId();
  const [progress, setProgress] = useState<number | null>(null);
  const send = useMutation({
    mutationFn: (file: File) => {
      setProgress(0);
      onUploading(true);
      return upload<Uploaded & Partial<VideoUpload>>(`uploads/${kind}`, file, setProgress);
    },
    onSuccess: (f) =>
      onUploaded({
        name: f.name,
        url: f.url ?? '',
        posterUrl: f.posterUrl ?? '',
        ready: kind === 'image' || f.status === undefined || f.status === 'ready',
      }),
    onSettled: () => {
      setProgress(null);
      onUploading(false);
    },
  });
  const conversion = useConversion(current, kind === 'video' && converting, onConverted ?? onUploaded);
  const job = conversion?.data?.name === current ? conversion.data : null;
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <p className="hint" id={`${id}-hint`}>
        {hint}
      </p>
      <input
        id={id}
        type="file"
        aria-describedby={`${id}-hint`}
        accept={
          kind === 'image'
            ? 'image/jpeg,image/png,image/webp,image/gif'
            : 'video/mp4,video/quicktime,video/webm,.mp4,.m4v,.mov,.webm'
        }
        disabled={send.isPending}
        onChange={(e) => {
          const file = e.target.files?.[0];
          if (file) send.mutate(file);
          e.target.value = '';
        }}
      />
      {progress !== null && (
        <div className="progress">
          <progress value={progress} max={1} aria-label={`Uploading the ${kind}`} />
          <span>{progress < 1 ? `${Math.round(progress * 100)} % sent` : 'Checking the file…'}</span>
        </div>
      )}
      {send.isError && <ErrorText error={send.error} />}
      {conversion && job?.status !== 'failed' && (
        <div className="progress" role="status">
          <progress
            value={job?.status === 'working' && job.progress > 0 ? job.progress / 100 : undefined}
            max={1}
            aria-label="Converting the video"
          />
          <span>
            {job?.status === 'working'
              ? `Converting for the app${job.progress > 0 ? `: ${job.progress} %` : '…'}`
              : 'Waiting to be converted for the app…'}
          </span>
        </div>
      )}
      {conversion?.isError && <ErrorText error={conversion.error} />}
      {job?.status === 'failed' && (
        <p className="error" role="alert">
          {job.message ?? 'The video could not be converted. Upload it again.'}
        </p>
      )}
      {current && (
        <p className="meta">
          {!conversion && `${kind === 'image' ? 'Picture' : 'Video'} ready. `}
          <button type="button" className="link" onClick={onRemoved}>
            Remove the {kind === 'image' ? 'picture' : 'video'}
          </button>
        </p>
      )}
    </div>
  );
}
