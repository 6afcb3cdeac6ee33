import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { DesktopGuide } from './DesktopGuide.tsx';
import { setDesktopGuideBusy } from './desktopGuideBusy.ts';
import { DesktopGuideSpotlight } from './DesktopGuideSpotlight.tsx';

/** The page root's guide layer: the tour on the desktop, and the busy flag other prompts wait on. */
export function DesktopGuideLayer(props: {
  isDesktop: boolean;
  guideOpen: boolean;
  guideSection: string;
  closeGuide: () => void;
  guideUpcoming: boolean;
}) {
  const { isDesktop, guideOpen, guideSection, closeGuide, guideUpcoming } = props;
  const { search } = useLocation();
  const pointing = isDesktop && new URLSearchParams(search).has('guide');
  const busy = isDesktop && (guideOpen || guideUpcoming || pointing);
  useEffect(() => setDesktopGuideBusy(busy), [busy]);
  if (!isDesktop) return null;
  return (
    <>
      <DesktopGuide open={guideOpen} startAt={guideSection} onClose={closeGuide} />
      {!guideOpen && <DesktopGuideSpotlight />}
    </>
  );
}
