/** The beta variant of the bioinformatics profile: a conversation that runs it opens the bio workbench. */
export const BIO_BETA_PROFILE = 'bioinformatics-beta';
/** The stable bioinformatics profile: it offers molecule previews. */
const BIO_STABLE_PROFILE = 'bioinformatics';

interface BioProfiles {
  running_profile: string;
  effective_profile: string;
  enabled: boolean;
}

/**
 * Which profile a conversation runs under. A conversation may ask for a profile of its own; the beta
 * workbench is a per-conversation variant of the bioinformatics profile, so it runs only where this
 * backend runs that profile, and any other mismatch leaves the backend's profile running.
 */
export function bioProfiles(sessionProfile: string | undefined, backendProfile: string): BioProfiles {
  const effective = sessionProfile || backendProfile;
  const running =
    effective === BIO_BETA_PROFILE && backendProfile === BIO_STABLE_PROFILE
      ? BIO_BETA_PROFILE
      : backendProfile;
  return {
    running_profile: running,
    effective_profile: effective,
    enabled: running === effective && (effective === BIO_STABLE_PROFILE || effective === BIO_BETA_PROFILE),
  };
}
