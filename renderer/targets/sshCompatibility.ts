import type { SpaceMode } from './remoteRef.ts';

/** A remembered refusal that stops all traffic to the device until its binding is retired. */
export type SSHConnectionProblem = Record<string, unknown> & { code: string };

/** The verified binding of one SSH device. */
export interface SSHCompatibility {
  generation: number;
  connectionEpoch: number;
  mode?: 'legacy' | 'shared';
  connection_id?: string;
  data_home_id?: string;
  space_mode?: SpaceMode;
  owner_username?: string;
  owner?: string;
  reason?: 'runtime_identity_missing';
  instance_id?: string;
  model_mode?: string;
  model_mode_declared?: string;
  problem?: SSHConnectionProblem;
  [field: string]: unknown;
}

/** The server's answer to the compatibility probe, as stored in an accepted binding. */
export interface SSHCompatibilityReply {
  mode: 'legacy' | 'shared';
  connection_id: string;
  data_home_id?: string;
  space_mode?: SpaceMode;
  owner_username?: string;
  owner?: string;
  reason?: string;
  instance_id?: string;
  capabilities?: string[];
  [field: string]: unknown;
}

export function bindingOwner(binding: Pick<SSHCompatibility, 'owner_username' | 'owner'> | undefined) {
  return binding?.owner_username ?? binding?.owner;
}
