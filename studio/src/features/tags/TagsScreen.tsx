/*
 * Shows the interest tags in two lists, offered and retired, and lets the user add, rename,
 * reorder, retire and restore them. Each action is described as a `Change` and goes through one
 * mutation: `call` turns it into a request, the reply's full tag list replaces the cached one, and
 * `doneText` words the notice. Which row is being renamed or asked about is local state, cleared
 * when a change succeeds. A failed change leaves the open form and its text in place and shows the
 * error.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { api } from '../../api/client.ts';
import { useTags } from '../../api/tags.ts';
import type { Tag } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';

/**
 * Puts the number in front: 1 gives '1 entry', 0 gives '0 entries'.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
const usage = (t: Tag) =>
  `${plural(t.posts, 'entry', 'entries')} · ${plural(t.members, 'member', 'members')} chose it`;
/** Who keeps a retired tag, as the end of a sentence. */
function keepers(t: Tag): string {
  // An empty string marks a side with nobody in it; it is dropped when the parts are joined.
  const entries = t.posts > 0 ? `its ${plural(t.posts, 'entry', 'entries')}` : '';
  const members = t.members > 0 ? `the ${plural(t.members, 'member', 'members')} who chose it` : '';
  if (!entries && !members) return 'nothing has it yet';
  // The verb is singular only when one side stands alone with a count of 1. One entry and no
  // members: 'its 1 entry keeps it'. One entry and one member: 'its 1 entry and the 1 member who
  // chose it keep it'.
  const one = !(entries && members) && (t.posts === 1 || t.members === 1);
  return `${[entries, members].filter(Boolean).join(' and ')} ${one ? 'keeps' : 'keep'} it`;
}

/**
 * One action with all that its request and its notice need. `tag` is the row as it was before the
 * change, so a notice can still give the old name; for 'order' it serves the notice alone, as the
 * request sends just the ids.
 */
type Change =
  | { kind: 'add'; name: string }
  | { kind: 'rename'; tag: Tag; name: string }
  | { kind: 'retire' | 'restore'; tag: Tag }
  | { kind: 'order'; ids: number[]; tag: Tag };

/**
 * Each request is answered with the whole list of tags, which the screen relies on to update
 * itself without fetching again.
 */
function call(change: Change) {
  switch (change.kind) {
    case 'add':
      return api<{ tags: Tag[] }>('tags', { method: 'POST', body: { name: change.name } });
    case 'rename':
      return api<{ tags: Tag[] }>(`tags/${change.tag.id}`, { method: 'PUT', body: { name: change.name } });
    case 'order':
      return api<{ tags: Tag[] }>('tags/order', { method: 'PUT', body: { ids: change.ids } });
    // For retire and restore the kind is itself the last part of the path, as in 'tags/3/retire'.
    // A new kind that has no case of its own would also end up here.
    default:
      return api<{ tags: Tag[] }>(`tags/${change.tag.id}/${change.kind}`, { method: 'POST' });
  }
}

/**
 * Has no default, so under strict null checks a new kind without a case here fails to compile.
 */
function doneText(change: Change): string {
  switch (change.kind) {
    case 'add':
      return `Added “${change.name}”.`;
    case 'rename':
      return `“${change.tag.name}” is now “${change.name}”.`;
    case 'order':
      return `Moved “${change.tag.name}”.`;
    case 'retire':
      return `Retired “${change.tag.name}”: no longer offered; what has it keeps it.`;
    case 'restore':
      return `“${change.tag.name}” is offered again.`;
  }
}

/**
 * The interest tags: members pick them in set-up, entries are filed under one. Editors and
 * owners alike change them.
 */
export function TagsScreen() {
  const client = useQueryClient();
  // Successful changes are written to the cache under ['tags'] as a bare array; the screen redraws
  // from them because this query reads that same entry.
  const tags = useTags();
  const [done, setDone] = useState('');
  // Holds a single tag's id, so at most one row has its rename form open; `retiring` does the same
  // for the question before retiring.
  const [renaming, setRenaming] = useState<number | null>(null);
  const [retiring, setRetiring] = useState<number | null>(null);
  // Shared by all five kinds of change, so there is one pending flag and one error for the whole
  // screen.
  const change = useMutation({
    mutationFn: call,
    // Clears the last notice at once, so it doesn't stand there while the next change is under
    // way.
    onMutate: () => setDone(''),
    onSuccess: (reply, c) => {
      client.setQueryData(['tags'], reply.tags);
      setDone(doneText(c));
      setRenaming(null);
      setRetiring(null);
      // Emptied after an add alone, so a name half typed survives a move or a rename. `addForm` is
      // declared further down, which works because this runs after the render is over.
      if (c.kind === 'add') addForm.reset({ name: '' });
    },
  });
  const addForm = useForm<{ name: string }>({ defaultValues: { name: '' } });
  // One form serves whichever row is being renamed; the Rename button fills it. Both forms are set
  // up before the early returns, as hooks must be.
  const renameForm = useForm<{ name: string }>();

  if (tags.isPending) return <p className="loading">Loading…</p>;
  if (tags.isError) return <ErrorText error={tags.error} />;
  // Filtering keeps the order of the reply, so the offered tags appear in the order the backend
  // holds.
  const live = tags.data.filter((t) => !t.retired);
  const retired = tags.data.filter((t) => t.retired);
  // Swaps the tag with its neighbour among the offered ones, then adds the retired ids behind.
  // With 1, 2, 3 offered and 4 retired, moving 1 down sends [2, 1, 3, 4].
  const move = (tag: Tag, by: -1 | 1) => {
    const order = live.map((t) => t.id);
    const at = order.indexOf(tag.id);
    // Needs a neighbour on that side, or undefined would get into the list; the arrows are
    // disabled at both ends for this. The swap works on the fresh array from `map`, not on the
    // cached tags.
    [order[at], order[at + by]] = [order[at + by]!, order[at]!];
    change.mutate({ kind: 'order', tag, ids: [...order, ...retired.map((t) => t.id)] });
  };
  const nameRules = {
    // Returns true to accept or the message to show. A name of spaces alone is refused, as it
    // would be empty once trimmed for sending.
    validate: (v: string) => v.trim() !== '' || 'Give the tag a name.',
    maxLength: { value: 30, message: 'At most 30 characters.' },
  };
  // Disables the buttons that send a change while one is running. A second move made before the
  // reply would still be worked out from the old order and undo the first.
  const busy = change.isPending;

  return (
    <>
      <h1>Tags</h1>
      <p className="hint">
        Members pick these in the app’s set-up, and every post, quote and video is filed under one. A renamed
        tag keeps its entries and members. A retired tag is no longer offered; the entries and members that
        have it keep it.
      </p>
      <form
        className="card add-tag"
        noValidate
        onSubmit={addForm.handleSubmit((v) => change.mutate({ kind: 'add', name: v.name.trim() }))}
      >
        <label htmlFor="new-tag">New tag</label>
        <div className="inline-field">
          <input
            id="new-tag"
            autoComplete="off"
            aria-invalid={addForm.formState.errors.name ? true : undefined}
            aria-describedby={addForm.formState.errors.name ? 'new-tag-error' : undefined}
            {...addForm.register('name', nameRules)}
          />
          <button type="submit" className="primary" disabled={busy}>
            Add tag
          </button>
        </div>
        {addForm.formState.errors.name && (
          <p className="error" id="new-tag-error">
            {addForm.formState.errors.name.message}
          </p>
        )}
      </form>
      {change.isError && <ErrorText error={change.error} />}
      {done && !change.isError && (
        <p className="notice" role="status">
          {done}
        </p>
      )}
      <section className="card" aria-labelledby="live-tags">
        <h2 id="live-tags">Offered, in this order</h2>
        {live.length === 0 && <p>No tag is offered. Add one, or bring a retired one back.</p>}
        <ol className="tag-list">
          {live.map((t, i) => (
            <li key={t.id}>
              {renaming === t.id ? (
                <form
                  className="rename"
                  noValidate
                  onSubmit={renameForm.handleSubmit((v) =>
                    change.mutate({ kind: 'rename', tag: t, name: v.name.trim() }),
                  )}
                >
                  <label htmlFor={`rename-${t.id}`}>New name for “{t.name}”</label>
                  <div className="inline-field">
                    <input
                      id={`rename-${t.id}`}
                      autoFocus
                      autoComplete="off"
                      aria-invalid={renameForm.formState.errors.name ? true : undefined}
                      aria-describedby={renameForm.formState.errors.name ? 'rename-error' : undefined}
                      {...renameForm.register('name', nameRules)}
                    />
                    <button type="submit" className="primary" disabled={busy}>
                      Save name
                    </button>
                    <button type="button" onClick={() => setRenaming(null)}>
                      Cancel
                    </button>
                  </div>
                  {renameForm.formState.errors.name && (
                    <p className="error" id="rename-error">
                      {renameForm.formState.errors.name.message}
                    </p>
                  )}
                </form>
              ) : (
                <>
                  <div className="tag-what">
                    <span className="tag-name">{t.name}</span>
                    <span className="meta">
                      #{t.word} · {usage(t)}
                    </span>
                  </div>
                  <div className="manage">
                    <button
                      type="button"
                      aria-label={`Move “${t.name}” up`}
                      disabled={busy || i === 0}
                      onClick={() => move(t, -1)}
                    >
                      ↑
                    </button>
                    <button
                      type="button"
                      aria-label={`Move “${t.name}” down`}
                      disabled={busy || i === live.length - 1}
                      onClick={() => move(t, 1)}
                    >
                      ↓
                    </button>
                    <button
                      type="button"
                      onClick={() => {
                        // Must replace what the shared form last held, or this row would open with
                        // another tag's text or error.
                        renameForm.reset({ name: t.name });
                        // Without this, a question left open on this row would come back when the
                        // rename is cancelled.
                        setRetiring(null);
                        setRenaming(t.id);
                      }}
                    >
                      Rename
                    </button>
                    <button
                      type="button"
                      className="danger"
                      onClick={() => {
                        // Closes a rename open on another row, so that one thing is asked at a
                        // time.
                        setRenaming(null);
                        // Only opens the question; the call is sent by “Yes, retire”. Focus goes
                        // to the button that keeps the tag, so pressing Enter straight away
                        // retires nothing.
                        setRetiring(t.id);
                      }}
                    >
                      Retire
                    </button>
                  </div>
                  {retiring === t.id && (
                    <div className="confirm" role="group" aria-label={`Retire “${t.name}”`}>
                      <span>
                        Retire “{t.name}”? It is no longer offered; {keepers(t)}.
                      </span>
                      <button
                        type="button"
                        className="danger"
                        disabled={busy}
                        onClick={() => change.mutate({ kind: 'retire', tag: t })}
                      >
                        Yes, retire
                      </button>
                      <button type="button" autoFocus onClick={() => setRetiring(null)}>
                        Keep offering it
                      </button>
                    </div>
                  )}
                </>
              )}
            </li>
          ))}
        </ol>
      </section>
      {retired.length > 0 && (
        <section className="card" aria-labelledby="retired-tags">
          <h2 id="retired-tags">Retired</h2>
          <ul className="tag-list">
            {retired.map((t) => (
              <li key={t.id}>
                <div className="tag-what">
                  <span className="tag-name">{t.name}</span>
                  <span className="meta">
                    #{t.word} · {usage(t)}
                  </span>
                </div>
                <div className="manage">
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() => change.mutate({ kind: 'restore', tag: t })}
                    aria-label={`Bring back “${t.name}”`}
                  >
                    Bring back
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}
