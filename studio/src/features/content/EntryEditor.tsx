import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useNavigate, useParams } from 'react-router';
import { api } from '../../api/client.ts';
import { collectionOf, type Entry, type Section, type Settings } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { dateTime } from '../../shell/member.ts';
import { FeedPreview } from './FeedPreview.tsx';
import { sectionLabel, statusLabel } from './labels.ts';
import { MediaField } from './MediaField.tsx';

interface Fields {
  title: string;
  tag: string;
  text: string;
  image: string;
  imageUrl: string;
  video: string;
  videoUrl: string;
}

const empty: Fields = { title: '', tag: '', text: '', image: '', imageUrl: '', video: '', videoUrl: '' };

/** Writes, previews, schedules, publishes and takes down one entry of a section. */
export function EntryEditor({ section }: { section: Section }) {
  const { id = 'new' } = useParams();
  const isNew = id === 'new';
  const label = sectionLabel[section];
  const collection = collectionOf[section];
  const client = useQueryClient();
  const navigate = useNavigate();
  const entry = useQuery({
    queryKey: ['entry', section, id],
    queryFn: () => api<{ entry: Entry }>(`${collection}/${id}`).then((r) => r.entry),
    enabled: !isNew,
  });
  const settings = useQuery({
    queryKey: ['settings'],
    queryFn: () => api<{ settings: Settings }>('settings').then((r) => r.settings),
  });
  const form = useForm<Fields>({ defaultValues: empty });
  const { register, handleSubmit, control, setValue, reset, formState } = form;
  const values = useWatch({ control }) as Fields;
  useEffect(() => {
    if (entry.data) {
      const e = entry.data;
      reset({
        title: e.title,
        tag: e.tag,
        text: e.text,
        image: e.image,
        imageUrl: e.imageUrl,
        video: e.video,
        videoUrl: e.videoUrl,
      });
    } else if (isNew) reset(empty);
  }, [entry.data, isNew, reset]);
  const [when, setWhen] = useState('');
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [done, setDone] = useState('');

  const saved = (e: Entry, message: string) => {
    client.setQueryData(['entry', section, String(e.id)], e);
    void client.invalidateQueries({ queryKey: ['entries', section] });
    setDone(message);
  };
  const body = (f: Fields) => ({ title: f.title, tag: f.tag, text: f.text, image: f.image, video: f.video });
  // A new entry is made once: when publishing it then fails (a time already past), trying again
  // changes that draft instead of making another.
  const save = async (f: Fields) => {
    if (!isNew)
      return (await api<{ entry: Entry }>(`${collection}/${id}`, { method: 'PUT', body: body(f) })).entry;
    const made = (await api<{ entry: Entry }>(collection, { method: 'POST', body: body(f) })).entry;
    client.setQueryData(['entry', section, String(made.id)], made);
    void client.invalidateQueries({ queryKey: ['entries', section] });
    navigate(`${label.path}/${made.id}`, { replace: true });
    return made;
  };

  const saveDraft = useMutation({ mutationFn: save, onSuccess: (e) => saved(e, 'Saved.') });
  const publish = useMutation({
    mutationFn: async ({ f, at }: { f: Fields; at?: string }) => {
      const e = await save(f);
      return (
        await api<{ entry: Entry }>(`${collection}/${e.id}/publish`, {
          method: 'POST',
          body: at ? { at } : {},
        })
      ).entry;
    },
    onSuccess: (e) =>
      saved(
        e,
        e.status === 'scheduled'
          ? `Scheduled for ${dateTime(e.publishedAt, settings.data?.timeZone)}.`
          : 'Published: the app shows it now.',
      ),
  });
  const unpublish = useMutation({
    mutationFn: () =>
      api<{ entry: Entry }>(`${collection}/${id}/unpublish`, { method: 'POST' }).then((r) => r.entry),
    onSuccess: (e) => saved(e, 'Taken down: the app no longer shows it.'),
  });
  const remove = useMutation({
    mutationFn: () => api(`${collection}/${id}`, { method: 'DELETE' }),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: ['entries', section] });
      navigate(label.path);
    },
  });
  const busy = saveDraft.isPending || publish.isPending || unpublish.isPending || remove.isPending;
  const failed = [saveDraft, publish, unpublish, remove].find((m) => m.isError)?.error;

  if (!isNew && entry.isPending) return <p className="loading">Loading…</p>;
  if (!isNew && entry.isError) return <ErrorText error={entry.error} />;
  const status = entry.data?.status ?? 'draft';
  const needsImage = section !== 'video';
  const allowsVideo = section !== 'quote';
  const fieldError = (name: keyof Fields) =>
    formState.errors[name] && (
      <p className="error" id={`${name}-error`}>
        {formState.errors[name]?.message}
      </p>
    );
  const invalid = (name: keyof Fields) =>
    formState.errors[name] ? { 'aria-invalid': true, 'aria-describedby': `${name}-error` } : {};

  return (
    <>
      <div className="heading-row">
        <h1>{isNew ? `New ${label.one}` : values.title || `Edit ${label.one}`}</h1>
        <span className={`badge ${status}`}>{statusLabel[status]}</span>
      </div>
      {entry.data?.status === 'scheduled' && (
        <p className="notice">Goes out {dateTime(entry.data.publishedAt, settings.data?.timeZone)}.</p>
      )}
      <div className="editor">
        <form className="card" onSubmit={handleSubmit((f) => saveDraft.mutate(f))} noValidate>
          <label htmlFor="title">Title</label>
          <input
            id="title"
            {...invalid('title')}
            {...register('title', {
              required: 'Give it a title.',
              maxLength: { value: 120, message: 'At most 120 letters.' },
            })}
          />
          {fieldError('title')}
          {section !== 'video' && (
            <>
              <label htmlFor="tag">Tag</label>
              <input
                id="tag"
                placeholder={section === 'quote' ? 'quotes' : 'positivity'}
                {...invalid('tag')}
                {...register('tag', {
                  pattern: {
                    value: /^#?[\p{L}\p{N}_]{0,40}$/u,
                    message: 'One word of letters, digits or “_”.',
                  },
                })}
              />
              {fieldError('tag')}
            </>
          )}
          {section !== 'quote' && (
            <>
              <label htmlFor="text">{section === 'video' ? 'Description' : 'Text'}</label>
              <textarea
                id="text"
                rows={5}
                {...invalid('text')}
                {...register('text', { maxLength: { value: 4000, message: 'At most 4,000 letters.' } })}
              />
              {fieldError('text')}
            </>
          )}
          {section === 'quote' && (
            <>
              <label htmlFor="text">
                Quote text (kept with the picture; the quote of the day can use it)
              </label>
              <textarea id="text" rows={3} {...register('text')} />
            </>
          )}
          <MediaField
            kind="image"
            label={
              section === 'video'
                ? 'Poster picture (optional)'
                : needsImage && section === 'quote'
                  ? 'Picture of the quote'
                  : 'Picture'
            }
            hint="JPEG, PNG, WebP or GIF up to 15 MB; it is re-encoded and cut down to 1440 pixels wide."
            current={values.image}
            onUploaded={(f) => {
              setValue('image', f.name);
              setValue('imageUrl', f.url);
            }}
            onRemoved={() => {
              setValue('image', '');
              setValue('imageUrl', '');
            }}
          />
          {allowsVideo && (
            <MediaField
              kind="video"
              label={section === 'post' ? 'Video (optional; the card then plays it)' : 'Video'}
              hint={`MP4 with H.264 video and AAC sound, “fast start”, up to ${settings.data?.maxVideoMb ?? 50} MB and 15 minutes.`}
              current={values.video}
              onUploaded={(f) => {
                setValue('video', f.name);
                setValue('videoUrl', f.url);
              }}
              onRemoved={() => {
                setValue('video', '');
                setValue('videoUrl', '');
              }}
            />
          )}
          <div className="actions">
            <button type="submit" disabled={busy}>
              Save draft
            </button>
            <button
              type="button"
              className="primary"
              disabled={busy}
              onClick={handleSubmit((f) => publish.mutate({ f }))}
            >
              Publish now
            </button>
          </div>
          <fieldset className="schedule">
            <legend>Schedule</legend>
            <label htmlFor="when">Date and time ({settings.data?.timeZone ?? 'coach’s time zone'})</label>
            <input id="when" type="datetime-local" value={when} onChange={(e) => setWhen(e.target.value)} />
            <button
              type="button"
              disabled={busy || when === ''}
              onClick={handleSubmit((f) => publish.mutate({ f, at: when.slice(0, 16) }))}
            >
              Schedule
            </button>
          </fieldset>
          {!isNew && (
            <div className="actions">
              {(status === 'published' || status === 'scheduled') && (
                <button type="button" disabled={busy} onClick={() => unpublish.mutate()}>
                  Unpublish
                </button>
              )}
              {confirmDelete ? (
                <>
                  <span>Delete for good? Reactions on it go too.</span>
                  <button type="button" className="danger" disabled={busy} onClick={() => remove.mutate()}>
                    Yes, delete
                  </button>
                  <button type="button" autoFocus onClick={() => setConfirmDelete(false)}>
                    Keep it
                  </button>
                </>
              ) : (
                <button type="button" className="danger" onClick={() => setConfirmDelete(true)}>
                  Delete
                </button>
              )}
            </div>
          )}
          {failed && <ErrorText error={failed} />}
          {done && !failed && (
            <p className="notice" role="status">
              {done}
            </p>
          )}
        </form>
        <FeedPreview
          entry={{
            section,
            title: values.title,
            tag: values.tag.replace(/^#/, ''),
            text: values.text,
            imageUrl: values.imageUrl,
            videoUrl: values.videoUrl,
            countInspire: entry.data?.countInspire ?? 0,
            countWow: entry.data?.countWow ?? 0,
          }}
        />
      </div>
    </>
  );
}
