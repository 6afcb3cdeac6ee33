import type { SSHCompatibility } from '../../../renderer/targets/sshCompatibility.ts';

/** A confirmed binding to the personal space of `owner` on a server whose data home is "home-1". */
export const personalBinding = (owner: string): SSHCompatibility => ({
  generation: 1,
  connectionEpoch: 0,
  mode: 'shared',
  connection_id: 'c1',
  data_home_id: 'home-1',
  space_mode: 'personal',
  owner_username: owner,
});
