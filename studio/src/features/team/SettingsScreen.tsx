/*
 * Loads the settings into a form, checks the video limit and sends the whole set back with a PUT.
 * An effect copies the loaded settings into the form, and a successful save invalidates the query,
 * so changed values from the backend flow in by the same path. Members who are not owners see the
 * same form with its fields and button disabled.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import { api } from '../../api/client.ts';
import { settingsQuery } from '../../api/settings.ts';
import type { Settings } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { useMember } from '../../shell/member.ts';

/**
 * Worked out once, when the module loads. The cast marks the function as possibly absent; where it
 * is, the choice shrinks to two zones, plus the one already set.
 */
const zones = (() => {
  const intl = Intl as unknown as { supportedValuesOf?: (key: string) => string[] };
  return intl.supportedValuesOf?.('timeZone') ?? ['Asia/Kolkata', 'UTC'];
})();

// Browsers list ICU's names, some older than the ones in use ("Asia/Calcutta" for "Asia/Kolkata"):
// the zone set is always offered, or the field would show empty and saving would change it.
const zoneChoices = (current: string) =>
  zones.includes(current) ? zones : [...zones, current].sort((a, b) => a.localeCompare(b));

/** The coach's time zone, the video size limit and the quote of the day's fallback. */
export function SettingsScreen() {
  const me = useMember();
  const client = useQueryClient();
  const settings = useQuery(settingsQuery);
  // The form has noValidate, so the browser's own range check is off and the rules given to
  // register decide. Both bounds are allowed values: 0 gives “At least 1 MB.”, 501 gives “At most
  // 500 MB.”, and either stops handleSubmit before it reaches the save.
  const form = useForm<Settings>();
  // The form is created without values, so this is what fills the fields. It runs after the render
  // that first shows them, when the select already has its options.
  useEffect(() => {
    if (settings.data) form.reset(settings.data);
  }, [settings.data, form]);
  const save = useMutation({
    // The form was reset from the full settings object, so the body also carries settings that
    // have no field here. The limit is sent as a number.
    mutationFn: (s: Settings) =>
      api<{ settings: Settings }>('settings', {
        method: 'PUT',
        body: { ...s, maxVideoMb: Number(s.maxVideoMb) },
      }),
    // Keys match by their beginning, so this reaches settingsQuery as long as its key starts with
    // 'settings'. The returned promise keeps the button disabled until the refetch settles, and
    // “Saved.” appears after that.
    onSuccess: () => client.invalidateQueries({ queryKey: ['settings'] }),
  });
  if (settings.isPending) return <p className="loading">Loading…</p>;
  if (settings.isError) return <ErrorText error={settings.error} />;
  // Disabling the fieldset disables each control in it, the submit button included, while the
  // values remain readable.
  const readOnly = me.role !== 'owner';
  return (
    <>
      <h1>Settings</h1>
      {readOnly && <p>Only owners change the settings.</p>}
      <form className="card" onSubmit={form.handleSubmit((s) => save.mutate(s))} noValidate>
        <fieldset disabled={readOnly}>
          <label htmlFor="tz">Coach’s time zone (schedules and the quote of the day follow it)</label>
          <select id="tz" {...form.register('timeZone')}>
            {zoneChoices(settings.data.timeZone).map((z) => (
              <option key={z}>{z}</option>
            ))}
          </select>
          <label htmlFor="max-video">Largest video upload, in MB</label>
          <input
            id="max-video"
            type="number"
            min={1}
            max={500}
            aria-invalid={form.formState.errors.maxVideoMb ? true : undefined}
            aria-describedby={form.formState.errors.maxVideoMb ? 'max-video-error' : undefined}
            {...form.register('maxVideoMb', {
              valueAsNumber: true,
              min: { value: 1, message: 'At least 1 MB.' },
              max: { value: 500, message: 'At most 500 MB.' },
            })}
          />
          {form.formState.errors.maxVideoMb && (
            <p className="error" id="max-video-error">
              {form.formState.errors.maxVideoMb.message}
            </p>
          )}
          <label htmlFor="fallback-title">Quote of the day on a date without one: title</label>
          <input id="fallback-title" {...form.register('fallbackTitle')} />
          <label htmlFor="fallback-text">…and its text (empty: the published quotes in turn)</label>
          <textarea id="fallback-text" rows={3} {...form.register('fallbackText')} />
          <button type="submit" className="primary" disabled={save.isPending}>
            Save settings
          </button>
        </fieldset>
        {save.isError && <ErrorText error={save.error} />}
        {save.isSuccess && (
          <p className="notice" role="status">
            Saved.
          </p>
        )}
      </form>
    </>
  );
}
