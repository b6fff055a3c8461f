import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useBeforeUnload, useBlocker, useNavigate, useParams } from 'react-router';
import { api } from '../../api/client.ts';
import { settingsQuery } from '../../api/settings.ts';
import { useTags } from '../../api/tags.ts';
import { collectionOf, type Entry, type Section, type Tag } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { useClock } from '../../shell/member.ts';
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
  posterUrl: string;
  /** False while the video is converted for the app (or its conversion failed). */
  videoReady: boolean;
}

const fieldsOf = (e: Entry): Fields => ({
  title: e.title,
  tag: e.tag,
  text: e.text,
  image: e.image,
  imageUrl: e.imageUrl,
  video: e.video,
  videoUrl: e.videoUrl,
  posterUrl: e.posterUrl,
  videoReady: e.video === '' || e.videoStatus === null || e.videoStatus === 'ready',
});

const empty: Fields = {
  title: '',
  tag: '',
  text: '',
  image: '',
  imageUrl: '',
  video: '',
  videoUrl: '',
  posterUrl: '',
  videoReady: true,
};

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
  const settings = useQuery(settingsQuery);
  const clock = useClock();
  // These sentences stand alone (a status, a notice), so each names the zone it is read in.
  const inZone = (t: number | null) => `${clock.dateTime(t)} (${clock.timeZone})`;
  const tags = useTags();
  const form = useForm<Fields>({ defaultValues: empty });
  const { register, handleSubmit, control, setValue, reset, formState } = form;
  const values = useWatch({ control }) as Fields;
  // A new entry starts under the first tag offered: at once when the list is known, else when it
  // comes. A later change to the list (another member's, seen on a refetch) leaves the form alone.
  const firstTag = tags.data?.find((t) => !t.retired)?.slug ?? '';
  useEffect(() => {
    if (entry.data) reset(fieldsOf(entry.data));
    else if (isNew) {
      const known = client.getQueryData<Tag[]>(['tags'])?.find((t) => !t.retired)?.slug ?? '';
      reset({ ...empty, tag: known });
    }
  }, [entry.data, isNew, reset, client]);
  useEffect(() => {
    if (isNew && firstTag !== '' && form.getValues('tag') === '') form.setValue('tag', firstTag);
  }, [isNew, firstTag, form]);
  // Leaving with changes not saved asks first; the editor's own moves (to the entry it made, to
  // the list after deleting) do not.
  const ownMove = useRef(false);
  const unsaved = formState.isDirty;
  const blocker = useBlocker(({ currentLocation, nextLocation }) => {
    const own = ownMove.current;
    ownMove.current = false;
    return unsaved && !own && currentLocation.pathname !== nextLocation.pathname;
  });
  useBeforeUnload(
    useCallback(
      (e: BeforeUnloadEvent) => {
        if (unsaved) e.preventDefault();
      },
      [unsaved],
    ),
  );
  const [when, setWhen] = useState('');
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [done, setDone] = useState('');

  // What was saved is the form's new starting point at once: nothing is left "not saved".
  const saved = (e: Entry, message: string) => {
    reset(fieldsOf(e));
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
    reset(fieldsOf(made));
    client.setQueryData(['entry', section, String(made.id)], made);
    void client.invalidateQueries({ queryKey: ['entries', section] });
    ownMove.current = true;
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
          ? `Scheduled for ${inZone(e.publishedAt)}.`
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
      ownMove.current = true;
      navigate(label.path);
    },
  });
  // Saving while a file is still on its way would save the entry without it.
  const [uploading, setUploading] = useState({ image: false, video: false });
  const uploadingAny = uploading.image || uploading.video;
  // Members see only what plays: publishing waits for the video's conversion, saving does not.
  const converting = values.video !== '' && !values.videoReady;
  const busy = saveDraft.isPending || publish.isPending || unpublish.isPending || remove.isPending;
  const failed = [saveDraft, publish, unpublish, remove].find((m) => m.isError)?.error;

  if (tags.isPending || (!isNew && entry.isPending)) return <p className="loading">Loading…</p>;
  if (tags.isError) return <ErrorText error={tags.error} />;
  if (!isNew && entry.isError) return <ErrorText error={entry.error} />;
  const status = entry.data?.status ?? 'draft';
  // The tags offered, and the one the entry has if it is no longer offered: it stays until changed.
  const own = entry.data?.tag ?? '';
  const ownTag = tags.data.find((t) => t.slug === own);
  const tagChoices = tags.data
    .filter((t) => !t.retired || t.slug === own)
    .map((t) => ({ slug: t.slug, label: t.retired ? `${t.name} (retired)` : t.name, word: t.word }));
  if (own !== '' && !ownTag) tagChoices.push({ slug: own, label: `${own} (not in the list)`, word: own });
  const wordOf = (slug: string) => tagChoices.find((c) => c.slug === slug)?.word ?? slug;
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
      {blocker.state === 'blocked' && (
        <div className="card leave" role="alert">
          <p>This {label.one} has changes that are not saved. Leave without saving them?</p>
          <div className="actions">
            <button type="button" autoFocus onClick={() => blocker.reset()}>
              Stay and save
            </button>
            <button type="button" className="danger" onClick={() => blocker.proceed()}>
              Leave without saving
            </button>
          </div>
        </div>
      )}
      {entry.data?.status === 'scheduled' && (
        <p className="notice">Goes out {inZone(entry.data.publishedAt)}.</p>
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
          <label htmlFor="tag">Tag</label>
          <select
            id="tag"
            {...invalid('tag')}
            {...register('tag', { required: 'Pick a tag. Add one under Tags if the list is empty.' })}
          >
            {tagChoices.map((c) => (
              <option key={c.slug} value={c.slug}>
                {c.label}
              </option>
            ))}
          </select>
          {fieldError('tag')}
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
              setValue('image', f.name, { shouldDirty: true });
              setValue('imageUrl', f.url, { shouldDirty: true });
            }}
            onRemoved={() => {
              setValue('image', '', { shouldDirty: true });
              setValue('imageUrl', '', { shouldDirty: true });
            }}
            onUploading={(image) => setUploading((u) => ({ ...u, image }))}
          />
          {allowsVideo && (
            <MediaField
              kind="video"
              label={section === 'post' ? 'Video (optional; the card then plays it)' : 'Video'}
              hint={`Any video from a phone or camera (MP4, MOV or WebM), up to ${settings.data?.maxVideoMb ?? 50} MB and 15 minutes; it is converted for the app.`}
              current={values.video}
              converting={converting}
              onUploaded={(f) => {
                setValue('video', f.name, { shouldDirty: true });
                setValue('videoUrl', f.url, { shouldDirty: true });
                setValue('posterUrl', f.posterUrl ?? '', { shouldDirty: true });
                setValue('videoReady', f.ready !== false, { shouldDirty: true });
              }}
              onConverted={(f) => {
                const done = { videoUrl: f.url, posterUrl: f.posterUrl ?? '', videoReady: true };
                // A draft saved with the video converting has nothing new to save once it is done.
                if (formState.defaultValues?.video === f.name) {
                  reset({ ...(formState.defaultValues as Fields), ...done }, { keepDirtyValues: true });
                } else {
                  for (const [field, value] of Object.entries(done))
                    setValue(field as keyof typeof done, value, { shouldDirty: true });
                }
              }}
              onRemoved={() => {
                setValue('video', '', { shouldDirty: true });
                setValue('videoUrl', '', { shouldDirty: true });
                setValue('posterUrl', '', { shouldDirty: true });
                setValue('videoReady', true, { shouldDirty: true });
              }}
              onUploading={(video) => setUploading((u) => ({ ...u, video }))}
            />
          )}
          {uploadingAny && <p className="meta">Saving and publishing wait for the upload to finish.</p>}
          {!uploadingAny && converting && (
            <p className="meta">
              Publishing waits until the video is converted. You can save the draft meanwhile and come back.
            </p>
          )}
          <div className="actions">
            <button type="submit" disabled={busy || uploadingAny}>
              Save draft
            </button>
            <button
              type="button"
              className="primary"
              disabled={busy || uploadingAny || converting}
              onClick={handleSubmit((f) => publish.mutate({ f }))}
            >
              Publish now
            </button>
          </div>
          <fieldset className="schedule">
            <legend>Schedule</legend>
            <label htmlFor="when">Date and time ({clock.timeZone})</label>
            <input id="when" type="datetime-local" value={when} onChange={(e) => setWhen(e.target.value)} />
            <button
              type="button"
              disabled={busy || uploadingAny || converting || when === ''}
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
            tag: wordOf(values.tag),
            text: values.text,
            imageUrl: values.imageUrl || values.posterUrl,
            videoUrl: values.videoUrl,
            videoConverting: converting,
            countInspire: entry.data?.countInspire ?? 0,
            countWow: entry.data?.countWow ?? 0,
          }}
        />
      </div>
    </>
  );
}
