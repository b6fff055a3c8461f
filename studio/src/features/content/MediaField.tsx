/*
 * Uploads a picked file through one mutation and reports to the surrounding form through
 * callbacks. The field keeps only the progress itself; the stored address belongs to the parent,
 * which gets it from onUploaded and passes it back as current.
 */
import { useMutation } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { upload } from '../../api/client.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';

export interface Uploaded {
  name: string;
  url: string;
  durationS?: number;
}

/** A file picker that uploads at once, with its progress, and says what went wrong. */
export function MediaField({
  kind,
  label,
  hint,
  current,
  onUploaded,
  onRemoved,
  onUploading,
}: {
  kind: 'image' | 'video';
  label: string;
  hint: string;
  /**
   * An empty string means no file yet and hides the “ready” line with its remove button.
   */
  current: string;
  onUploaded: (file: Uploaded) => void;
  onRemoved: () => void;
  /** Told when an upload starts and ends, so the form can wait for it. */
  onUploading: (uploading: boolean) => void;
}) {
  const id = useId();
  // Null means no upload is running. Otherwise it is a fraction: 0.42 reads “42 % sent”, and 1
  // reads “Checking the file…” until the server answers.
  const [progress, setProgress] = useState<number | null>(null);
  const send = useMutation({
    mutationFn: (file: File) => {
      setProgress(0);
      onUploading(true);
      return upload<Uploaded>(`uploads/${kind}`, file, setProgress);
    },
    onSuccess: onUploaded,
    // Runs after success and failure alike, so a failed upload does not leave the form waiting. On
    // success onUploaded has been called first.
    onSettled: () => {
      setProgress(null);
      onUploading(false);
    },
  });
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
        accept={kind === 'image' ? 'image/jpeg,image/png,image/webp,image/gif' : 'video/mp4'}
        disabled={send.isPending}
        onChange={(e) => {
          const file = e.target.files?.[0];
          if (file) send.mutate(file);
          // Emptying the input lets the same file be picked again, for instance after an error;
          // otherwise the browser would fire no change event.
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
      {current && (
        <p className="meta">
          {kind === 'image' ? 'Picture' : 'Video'} ready.{' '}
          <button type="button" className="link" onClick={onRemoved}>
            Remove the {kind === 'image' ? 'picture' : 'video'}
          </button>
        </p>
      )}
    </div>
  );
}
