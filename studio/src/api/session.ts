import { useQuery } from '@tanstack/react-query';
import { api, ApiError } from './client.ts';
import type { Member } from './types.ts';

/** The signed-in member, or null when the studio answers 401. */
export function useSession() {
  return useQuery({
    queryKey: ['session'],
    queryFn: async () => {
      try {
        return (await api<{ member: Member }>('session')).member;
      } catch (err) {
        if (err instanceof ApiError && err.status === 401) return null;
        throw err;
      }
    },
    staleTime: 60_000,
  });
}
