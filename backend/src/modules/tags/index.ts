// The tags module's public face: the interest tags, which the studio edits and the feeds name.
export {
  addTag,
  allTags,
  renameTag,
  reorderTags,
  setRetired,
  tagUse,
  wordOf,
  type Tag,
  type TagChange,
} from './tagStore.ts';
