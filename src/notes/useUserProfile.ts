/*
 * Loads the profile of the signed-in user through a cached query and picks the picture to show.
 * fetchUserProfile turns an unsuccessful answer into an error, which the hook hands out as plain
 * message text.
 */
import { useQuery } from '@tanstack/react-query';
import { useConnectivityStore } from '../base/connectivity/useConnectivityStore';
import type { UserProfile } from '../api/backendRecords';
import { getBackendHttpClient } from '../base/http/BackendHttpClient';
import { useCurrentUserId } from '../base/auth/SessionProvider';

export const userProfileQueryKey = (userId: string) => ['userProfile', userId] as const;

export async function fetchUserProfile(http = getBackendHttpClient()): Promise<UserProfile> {
  const answer = await http.getUserProfile();
  // The query notices failure only through a rejection; a successful answer without data counts as
  // a failure too.
  if (!answer.success || !answer.data) throw new Error(answer.error || 'Failed to load the profile');
  return answer.data;
}

/** The custom picture when set, else the account's own, else none. */
export function profilePictureOf(profile: UserProfile | undefined): string | null {
  const user = profile?.user;
  // With `||` an empty custom picture also falls through to the account's own.
  return user?.customImage || user?.image || null;
}

/** The signed-in user's profile; fetched only while online, kept from the cache otherwise. */
export function useUserProfile(fetchProfile: () => Promise<UserProfile> = fetchUserProfile) {
  const userId = useCurrentUserId();
  const isOnline = useConnectivityStore((state) => state.isOnline);
  const query = useQuery({
    queryKey: userProfileQueryKey(userId ?? ''),
    // The wrapper keeps the query's context argument away from fetchUserProfile, which would take
    // it for its http client.
    queryFn: () => fetchProfile(),
    enabled: Boolean(userId) && isOnline,
    staleTime: 120_000,
    gcTime: 600_000,
  });
  return {
    data: query.data,
    profilePicture: profilePictureOf(query.data),
    isLoading: query.isLoading,
    error: query.error ? query.error.message : null,
    refetch: query.refetch,
  };
}
