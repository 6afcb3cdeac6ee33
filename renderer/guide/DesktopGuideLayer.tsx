import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { DesktopGuide } from './DesktopGuide.tsx';
import { setDesktopGuideBusy } from './desktopGuideBusy.ts';
import { DesktopGuideSpotlight } from './DesktopGuideSpotlight.tsx';
import { AnnouncementCenter } from '../growth/announcements/AnnouncementCenter.tsx';

/**
 * The page root's guide layer: the tour on the desktop, the busy flag other prompts wait on, and the
 * announcements, which wait for the account state and for the tour.
 */
export function DesktopGuideLayer(props: {
  isDesktop: boolean;
  authReady: boolean;
  guideOpen: boolean;
  guideSection: string;
  closeGuide: () => void;
  guideUpcoming: boolean;
  guideAutoPending: boolean;
}) {
  const { isDesktop, authReady, guideOpen, guideSection, closeGuide, guideUpcoming, guideAutoPending } =
    props;
  const { search } = useLocation();
  const guideInQuery = new URLSearchParams(search).has('guide');
  const busy = isDesktop && (guideOpen || guideUpcoming || guideInQuery);
  useEffect(() => setDesktopGuideBusy(busy), [busy]);
  const announcementsReady = authReady && !guideOpen && !guideAutoPending && !guideInQuery;
  return (
    <>
      {isDesktop && <DesktopGuide open={guideOpen} startAt={guideSection} onClose={closeGuide} />}
      {isDesktop && !guideOpen && <DesktopGuideSpotlight />}
      <AnnouncementCenter ready={announcementsReady} />
    </>
  );
}
