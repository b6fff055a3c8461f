import { useQuery } from '@tanstack/react-query';
import { api } from './client.ts';
import type { Tag } from './types.ts';

/** Every interest tag, retired ones too, in the coach's order; the Tags screen and the editor share it. */
export function useTags() {
  return useQuery({
    queryKey: ['tags'],
    queryFn: () => api<{ tags: Tag[] }>('tags').then((r) => r.tags),
  });
}
