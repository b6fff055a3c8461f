/*
 * Lets the studio read and change its tags: add, rename, retire, bring back and reorder. A name
 * from the body is tidied and checked first, then the tags module tries the change and reports the
 * outcome as a value, which is turned into the changed tag or a thrown refusal. Only after that is
 * the audit log written, so a refused change leaves no entry there. Each route answers with the
 * whole list read afresh, counts of use included, so the page can replace what it shows.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { rowIdText } from '../../http/inputRules.ts';
import {
  addTag,
  allTags,
  renameTag,
  reorderTags,
  setRetired,
  tagUse,
  wordOf,
  type Tag,
  type TagChange,
} from '../tags/index.ts';
import { refused } from './errors.ts';
import { memberOf } from './guards.ts';

const nameBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', maxLength: 100 } },
} as const;
const idParams = { type: 'object', required: ['id'], properties: { id: rowIdText } } as const;

/** A tag's name: a short phrase of letters and digits (spaces, "-", "&" and "'" between). */
function nameOf(text: string): string {
  // Runs of white space become one space before the checks, so "  Deep   sleep " is judged and
  // kept as "Deep sleep". The schema's limit of 100 is on the raw text, the 30 below on the tidied
  // name.
  const name = text.trim().replace(/\s+/g, ' ');
  if (name === '') throw refused(400, 'Give the tag a name.');
  if (name.length > 30) throw refused(400, 'A tag name is at most 30 characters.');
  // The first character must be a letter or digit: "R&B" passes, "&B" does not. The u flag is what
  // makes \p{L} and \p{N} work.
  if (!/^[\p{L}\p{N}][\p{L}\p{N} '&-]*$/u.test(name)) {
    throw refused(400, 'A tag name is letters and digits, with spaces, “-”, “&” or “’” between.');
  }
  return name;
}

function changedOrRefused(change: TagChange): Tag {
  if (change.ok) return change.tag;
  if (change.why === 'gone') throw refused(404, 'This tag is no longer there. Reload the page.');
  // The assertion relies on 'gone' being the only reason that comes without the other tag. A new
  // reason lacking one would crash on the next line instead of giving a 409.
  const other = change.other!;
  const retired = other.retiredAt === null ? '' : ' (retired)';
  if (change.why === 'name taken') {
    throw refused(409, `The tag “${other.name}”${retired} reads the same in the feeds. Pick another name.`);
  }
  throw refused(
    409,
    `The tag “${other.name}”${retired} was made under this name and keeps it for members’ choices. Pick another name, or bring that one back.`,
  );
}

/**
 * The interest tags: editors and owners alike, as they are the words posts are filed under.
 * Retiring hides a tag from what is offered (the editor's list, new choices in set-up) and keeps
 * it valid on the posts and members' choices that have it, so no stored row changes.
 */
export const tagRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ctx = app.velmora;
  const store = ctx.studio;

  async function list() {
    const tags = await allTags(ctx.db);
    const use = await tagUse(ctx.db, tags);
    return {
      tags: tags.map((t) => ({
        id: t.id,
        key: t.key,
        slug: t.slug,
        name: t.name,
        word: wordOf(t.name),
        retired: t.retiredAt !== null,
        posts: use.get(t.id)?.posts ?? 0,
        members: use.get(t.id)?.members ?? 0,
      })),
    };
  }

  app.get('/tags', list);

  app.post('/tags', { schema: { body: nameBody } }, async (request) => {
    const name = nameOf(request.body.name);
    const now = ctx.now();
    const tag = changedOrRefused(await addTag(ctx.db, name, now));
    await store.audit(memberOf(request).email, 'added the tag', tag.name, now);
    return list();
  });

  app.put('/tags/:id', { schema: { params: idParams, body: nameBody } }, async (request) => {
    const name = nameOf(request.body.name);
    const now = ctx.now();
    // The old name has to be read before the rename, as the audit entry quotes it. Saving a name
    // that comes out unchanged succeeds but logs nothing.
    const before = (await allTags(ctx.db)).find((t) => t.id === Number(request.params.id));
    const tag = changedOrRefused(await renameTag(ctx.db, Number(request.params.id), name, now));
    if (before && before.name !== tag.name) {
      await store.audit(memberOf(request).email, `renamed the tag “${before.name}”`, tag.name, now);
    }
    return list();
  });

  for (const [path, retired, action] of [
    ['retire', true, 'retired the tag'],
    ['restore', false, 'brought back the tag'],
  ] as const) {
    app.post(`/tags/:id/${path}`, { schema: { params: idParams } }, async (request) => {
      const now = ctx.now();
      const tag = changedOrRefused(await setRetired(ctx.db, Number(request.params.id), retired, now));
      await store.audit(memberOf(request).email, action, tag.name, now);
      return list();
    });
  }

  // Fastify prefers a fixed path to a parameter, so "order" is not taken for an id by the rename
  // route above.
  app.put(
    '/tags/order',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ids'],
          additionalProperties: false,
          properties: { ids: { type: 'array', maxItems: 500, items: { type: 'integer', minimum: 1 } } },
        },
      },
    },
    async (request) => {
      const now = ctx.now();
      // The schema only checks for at most 500 positive integers. Whether the ids fit the present
      // tags is for reorderTags to say, and an empty result becomes the 409.
      const tags = await reorderTags(ctx.db, request.body.ids, now);
      if (!tags) throw refused(409, 'The tags changed meanwhile. Reload the page and order them again.');
      await store.audit(
        memberOf(request).email,
        'reordered the tags',
        tags.map((t) => t.name).join(', '),
        now,
      );
      return list();
    },
  );
};
