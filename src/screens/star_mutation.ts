// A star change as a mutation of the account's query client. The favourites
// store stays the one place that decides: the mutation applies the change
// there at once (the star is drawn before the service answers) and, once the
// service has settled it, marks the service's favourites list stale, so a list
// on screen is read again — after a refusal the star is where that list has it.
import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';
import { favouritesStore, type StarChange, type StarResult } from '../core/favourites';
import { useSession } from '../ui/services';

/** The query of the service's favourites list (the favourites tab's). */
export const FAVOURITES_KEY: QueryKey = ['favourites'];

export interface StarAsk {
  change: StarChange;
  /** Star (true), un-star (false), or flip what the list has when the change's turn comes. */
  add: boolean | 'toggle';
}

/** Changes a star; resolves once the change is stored here, as the store's own calls do. */
export function useStarChange(): (ask: StarAsk) => Promise<StarResult> {
  const session = useSession();
  const client = useQueryClient();
  const { mutateAsync } = useMutation<StarResult, Error, StarAsk>({
    mutationFn: ({ change, add }) => (add === 'toggle' ? favouritesStore().toggle(session.api, change) : favouritesStore().setStar(session.api, change, add)),
    onSuccess: (result) => {
      void result.delivery.then((d) => {
        // A change still pending is sent again with the next list request; nothing to re-read yet.
        if (d.kind !== 'pending') return client.invalidateQueries({ queryKey: FAVOURITES_KEY });
      });
    },
  });
  return useCallback((ask: StarAsk) => mutateAsync(ask), [mutateAsync]);
}
