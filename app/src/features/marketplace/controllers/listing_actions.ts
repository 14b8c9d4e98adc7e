import { useCallback } from 'react';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { usePush } from '../../../navigation/route_results';
import { useSnackBar } from '../../../core/ui/snack_bar';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import type { AuthController } from '../../auth';
import type { MarketplaceListingModel } from '../models/listing_models';
import type { ChatRepository } from '../../../services/chat_repository';

export interface ListingActions {
  /** Opens the seller's private chat with the question in the composer, unsent. */
  readonly messageSellerForListing: (listing: MarketplaceListingModel) => Promise<void>;
  /** Opens the share screen; a snack bar confirms a share. */
  readonly shareListing: (listing: MarketplaceListingModel) => Promise<void>;
  /** Opens the detail screen and waits until it closes. */
  readonly openListing: (listing: MarketplaceListingModel) => Promise<void>;
}

/** What every screen that shows a listing can do with it. */
export function useListingActions(authController: AuthController, chatRepository: ChatRepository): ListingActions {
  const { t } = useBriskoLocalization();
  const push = usePush();
  const showSnackBar = useSnackBar();
  const mounted = useMountedRef();

  const messageSellerForListing = useCallback(
    async (listing: MarketplaceListingModel): Promise<void> => {
      const session = authController.session;
      if (session === null || listing.seller.id === session.userId) return;
      let chat;
      try {
        chat = await chatRepository.chats.createPrivateChat(listing.seller.id, session.accessToken);
      } catch {
        // The user simply stays where the action started.
        return;
      }
      if (!mounted.current) return;
      await push('chatDetail', { chatId: chat.id, initialComposerText: t.hiIsThisStillAvailable }, chat);
    },
    [authController, chatRepository, mounted, push, t],
  );

  const shareListing = useCallback(
    async (listing: MarketplaceListingModel): Promise<void> => {
      const shared = await push('shareListing', { listingId: listing.id }, listing);
      if (mounted.current && shared === true) showSnackBar(t.shareListing);
    },
    [mounted, push, showSnackBar, t],
  );

  const openListing = useCallback(
    async (listing: MarketplaceListingModel): Promise<void> => {
      await push('listingDetail', { listingId: listing.id }, listing);
    },
    [push],
  );

  return { messageSellerForListing, shareListing, openListing };
}
